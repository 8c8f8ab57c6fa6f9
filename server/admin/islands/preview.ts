// The activity form's preview: the draft's rich text through the app's own sanitiser, as the app shows it.
import { createSanitizer } from '../../../src/host/web/widgets/sanitize.ts';

const sanitize = createSanitizer(window);
const form = document.querySelector<HTMLFormElement>('form[data-preview]');
if (form) {
  const draw = () => {
    for (const target of document.querySelectorAll<HTMLElement>('[data-preview-of]')) {
      const field = form.elements.namedItem(target.dataset.previewOf!) as HTMLInputElement | HTMLTextAreaElement | null;
      if (!field) continue;
      if (target.dataset.previewKind === 'text') target.textContent = field.value;
      else if (target.dataset.previewKind === 'image') (target as HTMLImageElement).src = field.value;
      else target.innerHTML = sanitize(field.value);
    }
  };
  form.addEventListener('input', draw);
  draw();
}
