// The plan editors' one script: leaving a page whose form holds edits not yet saved asks first. Saving
// works without it; the page only loses its warning.
(() => {
  const forms = [...document.querySelectorAll('form[data-keep-edits]')];
  if (!forms.length) return;
  let sending = false;

  const changed = (el) => {
    if (el.closest('[data-not-an-edit]')) return false;
    if (el instanceof HTMLSelectElement) {
      const chosen = [...el.options].findIndex((o) => o.defaultSelected);
      return el.selectedIndex !== (chosen === -1 ? 0 : chosen);
    }
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
      return el.checked !== el.defaultChecked;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
      return el.type !== 'hidden' && el.value !== el.defaultValue;
    return false;
  };
  // A form that came back refused holds what was typed, not what is saved.
  const unsaved = (form) => form.hasAttribute('data-unsaved') || [...form.elements].some(changed);

  for (const form of forms) form.addEventListener('submit', () => (sending = true));
  // A page shown again from the back cache is a fresh start.
  window.addEventListener('pageshow', () => (sending = false));
  window.addEventListener('beforeunload', (event) => {
    if (sending || !forms.some(unsaved)) return;
    event.preventDefault();
    // Older browsers ask only when this is set.
    event.returnValue = '';
  });
})();
