import './widgets.css';

/** A horizontal rule 16 high with a 1-wide line in its middle. */
export function Divider() {
  return <hr className="tk-divider" />;
}
