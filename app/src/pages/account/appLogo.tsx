/*
 * Draws the logo as inline SVG, so it needs no image request, with the product name and a slogan
 * below it.
 */
import { PRODUCT_NAME } from '@kestrin/protocol/product';
// The app's mark on the account screens: a kestrin over a roof, and the name.

export function AppLogo() {
  // Shapes are laid out on a 96-unit square shown at 84 pixels, so a stroke of 7 comes out about 6
  // pixels wide. Later shapes paint over the orange background, which must stay first.
  return (
    <div className="app-logo">
      <svg viewBox="0 0 96 96" width="84" height="84" role="img" aria-label={PRODUCT_NAME}>
        <rect width="96" height="96" rx="22" fill="#F69F03" />
        <path
          d="M18 60 48 37l30 23"
          fill="none"
          stroke="#fff"
          strokeWidth="7"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <path d="M30 58v17h36V58" fill="none" stroke="#fff" strokeWidth="7" strokeLinejoin="round" />
        <path
          d="M32 22c5-5 11-5 16 1 5-6 11-6 16-1"
          fill="none"
          stroke="#262626"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div className="app-logo-name">{PRODUCT_NAME}</div>
      <div className="app-logo-slogan">经纪人的随身房客本</div>
    </div>
  );
}
