import type { MediaHost } from '../host.ts';

/** The album is the browser's file chooser; chosen pictures become object URLs the uploader reads. */
export const webMedia: MediaHost = {
  chooseImage(count) {
    return new Promise<string[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/gif,image/webp';
      input.multiple = count > 1;
      input.style.display = 'none';
      input.setAttribute('data-image-picker', '');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].slice(0, count);
        done();
        if (files.length === 0) reject(new Error('chooseImage:fail cancel'));
        else resolve(files.map((f) => URL.createObjectURL(f)));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('chooseImage:fail cancel'));
      });
      document.body.appendChild(input);
      input.click();
    });
  },

  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Without clipboard permission (plain http, headless) fall back to a selected text area.
      const area = document.createElement('textarea');
      area.value = text;
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    }
  },
};
