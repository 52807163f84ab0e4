import type { ComponentChildren } from 'preact';
import './tariff-card.css';

export interface TariffCardProps {
  /** The space (or lot) in large type. */
  title: string;
  /** Under the title: the lot's name. */
  subtitle?: string;
  /** At the title's right: the night and the 24-hour price caps. */
  limits?: readonly string[];
  /** The daytime and night rents, one line each. */
  rents?: readonly string[];
  /** A tip below the rents (the owner's half of the income). */
  children?: ComponentChildren;
}

/** A lot's tariff as the share and free-time screens head their forms with it. */
export function TariffCard({ title, subtitle, limits = [], rents = [], children }: TariffCardProps) {
  return (
    <section class="tariff" aria-label="收费标准">
      <div class="tariff-head">
        <div class="tariff-names">
          <h2 class="tariff-title">{title}</h2>
          {subtitle ? <p class="tariff-subtitle">{subtitle}</p> : null}
        </div>
        {limits.length > 0 ? (
          <div class="tariff-caps">
            {limits.map((l) => (
              <span key={l}>{l}</span>
            ))}
          </div>
        ) : null}
      </div>
      {rents.length > 0 ? (
        <div class="tariff-lines">
          {rents.map((r) => (
            <div key={r}>{r}</div>
          ))}
        </div>
      ) : null}
      {children ? <div class="tariff-tip">{children}</div> : null}
    </section>
  );
}
