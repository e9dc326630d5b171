import type { ReactNode } from "react";
import { CustomSolidLineConnector } from "@/widgets/custom_solid_line_connector";

export interface TimelineTileProps {
  /** Width of the node column in CSS pixels; the node is centred in it. */
  nodeColumnWidth: number;
  /** Background of the node column (transparent when not given). */
  nodeColumnColor?: string;
  /** Where the node sits, as a share of the tile's height from the top. */
  nodePosition: number;
  /** Colour of the line above the node; none on the first tile. */
  beforeColor?: string;
  /** Colour of the line below the node; none on the last tile. */
  afterColor?: string;
  node: ReactNode;
  background?: string;
  children: ReactNode;
}

/** One tile of a vertical timeline: a node column joined to its neighbours by lines, and the contents beside it. */
export function TimelineTile({ nodeColumnWidth, nodeColumnColor, nodePosition, beforeColor, afterColor, node, background, children }: TimelineTileProps) {
  return (
    <div className="timeline-tile" style={background === undefined ? undefined : { background }}>
      <div className="timeline-node-column" style={{ width: nodeColumnWidth, background: nodeColumnColor }}>
        <div className="timeline-line" style={{ flex: `${nodePosition} 1 0` }}>
          {beforeColor && <CustomSolidLineConnector type="start" color={beforeColor} />}
        </div>
        <div className="timeline-node">{node}</div>
        <div className="timeline-line" style={{ flex: `${1 - nodePosition} 1 0` }}>
          {afterColor && <CustomSolidLineConnector type="end" color={afterColor} />}
        </div>
      </div>
      <div className="grow">{children}</div>
    </div>
  );
}
