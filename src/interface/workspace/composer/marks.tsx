/** Small drawn marks of the composer that the icon set has no match for. */

const LEVELS: Readonly<Record<string, number>> = {
  minimal: 1,
  low: 1,
  medium: 2,
  high: 3,
  xhigh: 4,
  max: 4,
  ultra: 4,
};

/** Four rising bars, as many lit as the effort is high. */
export function EffortMark({ effort }: { effort: string }) {
  const level = LEVELS[effort] ?? 0;
  return (
    <svg className="effort-mark" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      {[0, 1, 2, 3].map((bar) => (
        <rect
          key={bar}
          x={1 + bar * 3.25}
          y={10 - bar * 2.5}
          width="2.25"
          height={3 + bar * 2.5}
          rx="0.75"
          className={bar < level ? "effort-mark__bar is-lit" : "effort-mark__bar"}
        />
      ))}
    </svg>
  );
}
