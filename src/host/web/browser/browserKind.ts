/** What kind of browser the deployed app runs in: inside WeChat, on a phone, or on a desktop. */
export interface BrowserKind {
  inWeChat: boolean;
  mobile: boolean;
}

export function browserKind(userAgent: string, touchMac: boolean): BrowserKind {
  return {
    inWeChat: /MicroMessenger/i.test(userAgent),
    mobile: touchMac || /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent),
  };
}
