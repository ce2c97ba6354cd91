// Whether a dialog stands open now: hints and tooltips wait while one does.

/** True when any dialog or alert dialog is open outside a hidden subtree. */
export function isDialogOpen(doc: Document = document): boolean {
  return Array.from(doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')).some(
    (el) => !el.closest('[aria-hidden="true"], [inert], [hidden]'),
  );
}
