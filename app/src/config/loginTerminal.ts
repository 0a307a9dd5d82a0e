/** The terminal a sign-in comes from, sent to the service as a number. */
export const LOGIN_TERMINAL = Object.freeze({
  Unknown: 0,
  APP: 1,
  MP_WEIXIN: 2,
  H5: 3,
  MP_ALIPAY: 4,
  PC: 5,
  // PC and the Douyin mini-program share 5; nothing has 6
  MP_DOUYIN: 5,
} as const);

export type LoginTerminal = (typeof LOGIN_TERMINAL)[keyof typeof LOGIN_TERMINAL];
