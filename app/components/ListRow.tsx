import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './Icon.tsx';
import './list-row.css';

export interface ListRowProps {
  /** The row's title at the left. */
  label: ComponentChildren;
  /** A value at the right, in the secondary colour. */
  value?: ComponentChildren;
  icon?: IconName;
  /** Opens another screen: the row becomes a button with a chevron. */
  onClick?: (e: MouseEvent) => void;
  /** An address the row leads to (a tel: number): the row becomes a link with a chevron; `onClick` runs first. */
  href?: string;
  /** "_blank": the address opens beside the app (a web page), never in its place. */
  target?: '_blank';
}

/** One row of a list group: 52 px high, title at the left, value and chevron at the right. */
export function ListRow({ label, value, icon, onClick, href, target }: ListRowProps) {
  const inner = (
    <>
      {icon ? <Icon name={icon} class="list-row-icon" /> : null}
      <span class="list-row-label">{label}</span>
      {value !== undefined ? <span class="list-row-value">{value}</span> : null}
      {onClick || href ? <Icon name="chevron" class="list-row-chevron" /> : null}
    </>
  );
  if (href) {
    return (
      <a
        class="list-row"
        href={href}
        onClick={onClick}
        target={target}
        rel={target ? 'noopener noreferrer' : undefined}
      >
        {inner}
      </a>
    );
  }
  return onClick ? (
    <button type="button" class="list-row" onClick={onClick}>
      {inner}
    </button>
  ) : (
    <div class="list-row">{inner}</div>
  );
}

/** White rows with hairlines inset from the left, as one group. */
export function ListGroup({ children, title }: { children: ComponentChildren; title?: string }) {
  return (
    <section class="list-group">
      {title ? <h2 class="list-group-title">{title}</h2> : null}
      <div class="list-group-rows">{children}</div>
    </section>
  );
}
