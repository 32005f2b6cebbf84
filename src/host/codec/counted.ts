/** `count` with the word for one or for more, as the codec's errors name sizes and counts. */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function byteCount(count: number): string {
  return counted(count, "byte", "bytes");
}
