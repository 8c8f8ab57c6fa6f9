// characters that draw nothing, and those that turn the direction of what follows them
const INVISIBLE = /[\u200b-\u200f\u2060-\u2064\ufeff\u180e\s]/gu;
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/u;

/** Whether a nickname from a profile may be shown beside others: something visible, that turns no text around, of 32 characters at most. */
export const showableNickname = (nick: string) =>
  !!nick.replace(INVISIBLE, '') && !DIRECTION_CONTROLS.test(nick) && [...nick].length <= 32 && !/[\u0000-\u001f]/.test(nick);

/** Whether an avatar address from a profile may be stored and shown. */
export const showableAvatar = (url: string) => /^https?:\/\/[^\s"'<>]+$/.test(url) && url.length <= 300;
