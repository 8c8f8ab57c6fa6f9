/** A picture address the app can load: one of the server's own paths, or a web address. */
export const PICTURE = /^(\/(media|uploads|static)\/[\w\-./]+|https?:\/\/[^\s"'<>]+)$/;
export const PICTURE_MESSAGE = '图片地址须为 /media/…、/uploads/… 或 http(s) 地址';
