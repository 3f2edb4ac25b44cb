/**
 * The toolkit's ripple for views that are mounted by the screenful: nothing of it exists until a
 * touch, and the touch adds one element to the view's ripple host without rendering anything.
 */
import './touch_ripple.css';
import { appTokens } from '../../utils/app_tokens';

const leaveMs = appTokens.duration.ripple;
const endEvents = ['pointerup', 'pointercancel', 'pointerleave'] as const;

/**
 * Grows a ripple in `host` from the point where `target` was touched; it fades once the touch on
 * `target` ends or leaves it.
 */
export function startRipple(
  target: HTMLElement,
  host: HTMLElement,
  point: { clientX: number; clientY: number },
): void {
  const box = host.getBoundingClientRect();
  const x = point.clientX - box.left;
  const y = point.clientY - box.top;
  // The circle reaches the farthest corner from the touch, as the toolkit's does.
  const reachX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const reachY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  const size = Math.sqrt(reachX ** 2 + reachY ** 2);
  const ripple = document.createElement('span');
  ripple.className = 'touch-ripple';
  ripple.style.width = `${size}px`;
  ripple.style.height = `${size}px`;
  ripple.style.left = `${x - size / 2}px`;
  ripple.style.top = `${y - size / 2}px`;
  host.appendChild(ripple);

  const leave = () => {
    for (const name of endEvents) target.removeEventListener(name, leave);
    ripple.classList.add('touch-ripple-leaving');
    setTimeout(() => ripple.remove(), leaveMs);
  };
  for (const name of endEvents) target.addEventListener(name, leave);
}
