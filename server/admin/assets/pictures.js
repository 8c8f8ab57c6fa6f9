// Beside every picture address field: a button that uploads a file and puts its address in the field.
(() => {
  const token = document.querySelector('meta[name="csrf-token"]')?.getAttribute('content') ?? '';
  for (const input of document.querySelectorAll('input[data-picture]')) {
    if (input.closest('fieldset[disabled]')) continue;
    const file = Object.assign(document.createElement('input'), { type: 'file', accept: 'image/png,image/jpeg,image/webp', hidden: true });
    const button = Object.assign(document.createElement('button'), { type: 'button', className: 'secondary upload', textContent: '上传图片' });
    // named by its text alone: a label holding the field's name would be found as the field's own label
    button.title = `为“${input.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? '图片'}”上传图片`;
    const status = Object.assign(document.createElement('span'), { className: 'upload-status' });
    // a live region without the status role: the page's own notice stays the one status of the page
    status.setAttribute('aria-live', 'polite');
    input.after(button, file, status);
    button.addEventListener('click', () => file.click());
    file.addEventListener('change', async () => {
      const chosen = file.files?.[0];
      if (!chosen) return;
      const body = new FormData();
      body.append('file', chosen);
      button.disabled = true;
      status.className = 'upload-status';
      status.textContent = '上传中…';
      try {
        const res = await fetch('/admin/upload', { method: 'POST', body, headers: { 'x-csrf-token': token }, credentials: 'same-origin' });
        const reply = await res.json().catch(() => ({ message: res.status === 401 ? '登录已过期，请重新登录' : '上传失败，请刷新后重试' }));
        if (!res.ok || !reply.path) throw new Error(reply.message ?? '上传失败');
        input.value = reply.path;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const preview = document.querySelector(`img[data-preview-of="${input.name}"]`);
        if (preview) Object.assign(preview, { src: reply.url, hidden: false });
        status.textContent = '已上传，保存后生效';
      } catch (err) {
        status.className = 'upload-status error';
        status.textContent = err.message;
      } finally {
        button.disabled = false;
        file.value = '';
      }
    });
  }
})();
