import type { ComponentChildren } from 'preact';
import './badge.css';

export type BadgeTone = 'green' | 'orange' | 'yellow' | 'blue' | 'red' | 'grey';

/** A small rounded tag: white text on the state's colour ("预订" orange, "停车中" blue, ...). */
export function Badge({ tone, children }: { tone: BadgeTone; children: ComponentChildren }) {
  return <span class={`badge ${tone}`}>{children}</span>;
}

/** A light-tinted strip of 13 px text: green-tinted for tips, red-tinted for warnings. */
export function Banner({ tone, children }: { tone: 'tip' | 'warn'; children: ComponentChildren }) {
  return (
    <p class={`banner ${tone}`} role={tone === 'warn' ? 'alert' : undefined}>
      {children}
    </p>
  );
}

/** The mark of data shown without a network: "离线" and when it was loaded. */
export function OfflineMark({ time }: { time: string }) {
  return (
    <p class="offline-mark" role="status">
      <Badge tone="grey">离线</Badge>
      <span>{time}</span>
    </p>
  );
}
