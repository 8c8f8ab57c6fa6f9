// A form's preview: the draft's rich text through the app's own sanitiser, as the app shows it.
import { createSanitizer } from '../../../src/host/web/widgets/sanitize.ts';

const sanitize = createSanitizer(window);
const root = document.querySelector<HTMLElement>('[data-preview]');
if (root) {
  const draw = () => {
    for (const target of document.querySelectorAll<HTMLElement>('[data-preview-of]')) {
      const field = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${target.dataset.previewOf}"]`);
      if (!field) continue;
      if (target.dataset.previewKind === 'text') target.textContent = field.value;
      else if (target.dataset.previewKind === 'image') (target as HTMLImageElement).src = field.value;
      else target.innerHTML = sanitize(field.value);
    }
  };
  root.addEventListener('input', draw);
  draw();
}
