/** The product wordmark, tinted with the on-surface colour. */
export function TextLogo({ height }: { height: number }) {
  return <span role="img" aria-label="Quorvi" className="q-text-logo" style={{ height, width: (height * 432.4) / 108.5 }} />;
}
