// A screen reading a refusal by the service's words, each way a pattern can be written.
export const isQuotaRefusal = (text: string): boolean => /额度|互相关注/.test(text);
export const busy = new RegExp('忙线|正在通话');
export const membership = RegExp(`会员`);
// And each way a text can be searched for them.
export const short = (msg: string): boolean => msg.includes('余额不足');
export const banned = (msg?: string): boolean => msg?.startsWith(`账号已被封禁`) ?? false;
export const gone = (msg: string): boolean => msg.indexOf('已下架') >= 0 || msg['endsWith']('不存在');
export const rude = (msg: string): boolean => msg.search('违规') >= 0 || msg.match('敏感词') !== null;
// Not Chinese words: the rule lets these be.
export const taken = /MOBILE_TAKEN/;
export const digits = new RegExp('^\\d+$');
export const plain = '钻石不足'.length;
export const joined = ['钻石', '不足'].join('');
export const sameWords = (msg: string): boolean => msg.includes('diamonds');
