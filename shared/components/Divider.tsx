/** A horizontal rule between sections. */
export function Divider() {
  return (
    <div className="divider" role="separator">
      <div className="divider__line" />
    </div>
  );
}
