// What a refused favourite toggle means. The server may refuse because it already is
// where the tap wanted it: "already a favourite" counts as done only for an add, "not a
// favourite" only for a removal; any other refusal, an unsuccessful answer included, is
// a failure that rolls the heart back.

const ALREADY_ADDED = ['已在收藏', '收藏夹中', 'already collected', 'already in favorites']
const ALREADY_REMOVED = ['未收藏', '收藏不存在', 'not collected', 'not found']

/** The favourite state a refusal leaves when it says the server is already there; undefined for a real failure. */
export function favoriteStateAfterRefusal(adding: boolean, message: string): boolean | undefined {
  const words = adding ? ALREADY_ADDED : ALREADY_REMOVED
  return words.some((word) => message.includes(word)) ? adding : undefined
}
