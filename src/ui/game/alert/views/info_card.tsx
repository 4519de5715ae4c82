import { useEffect, useState } from "preact/hooks";
import type { Observable } from "../../../../platform/engine/observable";

/** One header label: `label` + ": " + the current value, redrawn whenever the value changes. */
export function InfoCard({ label, value }: { label: string; value: Observable<number> }) {
  const [current, setCurrent] = useState(value.value);
  useEffect(() => {
    const listener = () => setCurrent(value.value);
    // The value may have moved between the first build and this subscription.
    listener();
    value.addListener(listener);
    return () => value.removeListener(listener);
  }, [value]);
  return <span class="info-card">{`${label}: ${current}`}</span>;
}
