/** The small HTML pages the local cloud serves itself. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** `body` is trusted markup; every outside text in it must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#6d0c0c;font-size:1.5rem}.note{background:#fff4d6;padding:.5rem .75rem;border-radius:6px}
label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;background:#6d0c0c;color:#fff;border:0;border-radius:8px}
pre{white-space:pre-wrap;overflow-wrap:anywhere;background:#f5f5f5;padding:.5rem}.error{color:#b00020}.meta{color:#666}
</style></head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}
