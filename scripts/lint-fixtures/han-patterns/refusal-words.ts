// A screen reading a refusal by the service's words, each way a pattern can be written.
export const isQuotaRefusal = (text: string): boolean => /额度|互相关注/.test(text);
export const busy = new RegExp('忙线|正在通话');
export const membership = RegExp(`会员`);
// Not Chinese words: the rule lets these be.
export const taken = /MOBILE_TAKEN/;
export const digits = new RegExp('^\\d+$');
export const plain = '钻石不足'.length;
