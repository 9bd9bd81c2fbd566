import { prefetchLoadingAnimation } from '../../widgets/loading/LoadingAnimation';
import { loadLetterSanitizer } from '../letter/sanitize-letter';

/**
 * Fetches, while the browser is idle, the code that later screens need at
 * once: the loading animation's player and the decision letter's sanitiser.
 */
export function prefetchLaterCode(): void {
  prefetchLoadingAnimation();
  const sanitizer = () => void loadLetterSanitizer().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(sanitizer, { timeout: 3000 });
  else setTimeout(sanitizer, 500);
}
