/** Where a timeline connector sits relative to its node: start is above it, end below it. */
export type ConnectorType = "start" | "end";

export interface CustomSolidLineConnectorProps {
  type: ConnectorType;
  /** CSS colour of the line. */
  color: string;
}

/**
 * A vertical line 2 px wide filling the available height; the end that touches the node is
 * rounded (the bottom of a start connector, the top of an end connector).
 */
export function CustomSolidLineConnector({ type, color }: CustomSolidLineConnectorProps) {
  return <div aria-hidden="true" className={`custom-solid-line-connector ${type}`} style={{ background: color }} />;
}
