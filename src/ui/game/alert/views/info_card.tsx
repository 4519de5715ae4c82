import type { Observable } from "../../../../platform/engine/observable";
import { useObservable } from "../../../../platform/engine/use_observable";

/** One header label: `label` + ": " + the current value, redrawn whenever the value changes. */
export function InfoCard({ label, value }: { label: string; value: Observable<number> }) {
  return <span class="info-card">{`${label}: ${useObservable(value)}`}</span>;
}
