/**
 * Turns plain text into HTML text and wraps a ready body in a complete document with its styles
 * inline. Callers escape the values they put in the body; the title is escaped here.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the input, so the `&` of an entity just written is not escaped again: `a<b` gives
 * `a&lt;b`. A second call would give `a&amp;lt;b`, so escape each value once.
 */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]);

/** A small standalone Spanish page (verification, password reset). `body` is trusted markup. */
export function page(title: string, body: string): string {
  // `title` must come in as plain text, while `body` goes in unchanged.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Pastova</title>
<style>
body{font-family:system-ui,-apple-system,Roboto,sans-serif;background:#f3f5ef;color:#243b1e;margin:0;padding:2rem 1rem}
main{max-width:26rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 8px rgba(0,0,0,.08)}
h1{font-size:1.3rem;margin-top:0;color:#2e6b1f}
label{display:block;margin:.8rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;border:1px solid #b8c4b0;border-radius:6px;font-size:1rem}
button,.boton{display:block;box-sizing:border-box;margin-top:1.2rem;width:100%;padding:.7rem;background:#2e6b1f;color:#fff;border:0;border-radius:6px;font-size:1rem;text-align:center;text-decoration:none}
.error{color:#a32020}
</style>
</head>
<body><main><h1>Pastova</h1>
${body}
</main></body>
</html>`;
}
