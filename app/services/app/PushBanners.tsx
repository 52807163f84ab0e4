// Notifications the app draws itself, at the top of the screen, where the
// platform shows none (a browser without the permission, a web view). A tap
// opens the notification; "×" puts it away unread.
import type { PushBanners as Banners } from '../../platform/types.ts';
import './pushBanners.css';

export function PushBanners({ banners }: { banners: Banners | undefined }) {
  const shown = banners?.shown.value ?? [];
  return (
    // Always in the page, so that a screen reader announces each banner as it comes.
    <div class="push-banners" aria-live="polite">
      {shown.map((b) => (
        <div key={b.id} class="push-banner">
          <button type="button" class="push-banner-open" onClick={() => b.open()}>
            <span class="push-banner-mark" aria-hidden="true">
              P
            </span>
            <span class="push-banner-words">
              <span class="push-banner-title">{b.title}</span>
              <span class="push-banner-text">{b.text}</span>
            </span>
          </button>
          <button type="button" class="push-banner-close" aria-label="关闭通知" onClick={() => b.dismiss()}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
