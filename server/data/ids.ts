/** The id after the highest numeric one among `ids`, and above `floor` when there is none yet. */
export function nextNumericId(ids: Iterable<string>, floor: number): string {
  let highest = floor
  for (const id of ids) {
    const value = Number(id)
    if (Number.isInteger(value) && value > highest) highest = value
  }
  return String(highest + 1)
}
