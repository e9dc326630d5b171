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
  const round = { start: "0 0 1px 1px", end: "1px 1px 0 0" }[type];
  return (
    <div
      aria-hidden="true"
      className={`custom-solid-line-connector ${type}`}
      style={{ width: 2, height: "100%", minHeight: 1, background: color, borderRadius: round, margin: "0 auto" }}
    />
  );
}
