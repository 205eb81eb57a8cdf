/** Saves CSV text as a file the browser downloads (the tablet's downloads folder, a manager's PC). */
export function saveCsv(file: { name: string; text: string }): void {
  // The byte-order mark makes spreadsheets read the dish names as UTF-8.
  const blob = new Blob(['\uFEFF', file.text], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the download a moment to start before the address goes.
  window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
