import './star-rating.css';

const STAR = 'M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z';
const COUNT = 5;

function Star({ lit }: { lit: boolean }) {
  return (
    <svg class={lit ? 'star lit' : 'star'} viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d={STAR} />
    </svg>
  );
}

/**
 * One to five stars. With `onChange` each star is a choice (tap, or the arrow
 * keys of a radio group): choosing star n lights stars 1 to n. Without it the
 * stars only show `value`.
 */
export function StarRating({
  value,
  onChange,
  label,
  name = 'stars',
}: {
  value: number;
  onChange?: (stars: number) => void;
  label: string;
  name?: string;
}) {
  const stars = Array.from({ length: COUNT }, (_, i) => i + 1);
  if (!onChange) {
    return (
      <span class="star-rating" role="img" aria-label={`${label}${value}星`}>
        {stars.map((n) => (
          <Star key={n} lit={n <= value} />
        ))}
      </span>
    );
  }
  return (
    <fieldset class="star-rating choosing">
      <legend class="star-legend">{label}</legend>
      {stars.map((n) => (
        <label key={n} class="star-choice">
          <input
            type="radio"
            name={name}
            value={n}
            checked={n === value}
            aria-label={`${n}星`}
            onChange={() => onChange(n)}
          />
          <Star lit={n <= value} />
        </label>
      ))}
    </fieldset>
  );
}
