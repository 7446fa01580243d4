export interface BarTableProps {
  title: string;
  rows: Array<{ label: string; count: number }>;
}

/** Counts as bars, each as wide as its share of the table's largest count (taken as at least 1). */
export function BarTable({ title, rows }: BarTableProps) {
  const largest = Math.max(1, ...rows.map((row) => row.count));
  return (
    <section className="bar-table" aria-label={title}>
      <h3 className="bar-table__title">{title}</h3>
      <ul className="bar-table__rows">
        {rows.map((row, index) => (
          <li key={`${row.label}\u0000${index}`} className="bar-table__row">
            <span className="bar-table__label">{row.label}</span>
            <span className="bar-table__track" aria-hidden="true">
              <span className="bar-table__bar" style={{ width: `${(row.count / largest) * 100}%` }} />
            </span>
            <span className="bar-table__count">{row.count}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
