// Every key of the local store by which pages keep the login and hand values to one another.
export const StoreKey = {
  token: 'token',
  updata: 'updata',
  showGet: 'showGet',
  yyDetail: 'yyDetail',
  payStar: 'payStar',
  from: 'from',
  payWay: 'payWay',
  read: 'read',
  src: 'src',
  spaceImg: 'spaceImg',
  starShareImage: 'starShareImage',
  /** The page to open once the fan has signed in, when a page sent the fan to the login screen. */
  signInReturn: 'signInReturn',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];
