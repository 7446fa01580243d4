/** The heading line of a coding panel: its title and, when given, a small upper-case tag. */
export interface PanelHeadingProps {
  title: string;
  tag?: string;
}

export function PanelHeading({ title, tag }: PanelHeadingProps) {
  return (
    <div className="coding-panel__heading">
      <h3 className="coding-panel__title">{title}</h3>
      {tag && <span className="coding-panel__tag">{tag}</span>}
    </div>
  );
}
