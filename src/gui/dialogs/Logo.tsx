import { PRODUCT_NAME } from "./maker.ts";

export interface LogoProps {
  /** Height and width in pixels. */
  size?: number;
  /** Shown as the logo's tooltip. */
  title?: string;
  /** Beside a text that already names the thing: hidden from assistive technology, no tooltip. */
  decorative?: boolean;
}

const shapes = (
  <>
    <rect x="2" y="2" width="60" height="60" rx="12" fill="#10233f" />
    <path d="M16 12 V46 H30" fill="none" stroke="#4fc3f7" strokeWidth="7" strokeLinecap="round" />
    <path
      d="M30 46 C34 34 38 34 41 46 S48 58 51 46 S56 38 58 42"
      fill="none"
      stroke="#ffb74d"
      strokeWidth="4"
      strokeLinecap="round"
    />
  </>
);

/** The application's mark: an "L" whose foot runs out into a sound wave. */
export function Logo({ size = 64, title = PRODUCT_NAME, decorative = false }: LogoProps) {
  if (decorative) {
    return (
      <svg width={size} height={size} viewBox="0 0 64 64" data-logo="" aria-hidden="true">
        {shapes}
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" data-logo="" role="img" aria-label={title}>
      <title>{title}</title>
      {shapes}
    </svg>
  );
}
