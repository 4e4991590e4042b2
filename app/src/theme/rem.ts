/** A text size in rem, so it follows the text scale applied to the root font size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}
