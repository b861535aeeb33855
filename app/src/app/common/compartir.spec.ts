/*
 * Checks the texts and links a lot is shared with, working from a raw server-like record that goes
 * through prepararLoteDetalle as on the screens. The locale import is needed for its side effect:
 * formatNumber and formatCurrency throw for es-PY until its data is registered.
 */
import '../../testing/locale';
import { enlaceLote, enlaceWhatsApp, textoCompartir } from './compartir';
import { prepararLoteDetalle } from './lote-preparacion';

/**
 * Each case overrides only the fields it names; the spread comes last, so its values win over the
 * defaults.
 */
const lote = (extra: Record<string, unknown> = {}) =>
  prepararLoteDetalle({
    id: 7,
    nombre: 'Lote 7 - Novillo Nelore',
    tipoAnimal: [{ id: 1, nombre: 'Vacuno' }],
    biotipo: [{ id: 2, nombre: 'Nelore' }],
    categoria: [{ id: 3, nombre: 'Novillo' }],
    cantidad: 20,
    peso: '450.00',
    precio: 9_500_000,
    estado: 0,
    establecimiento: { departamento: { id: 15, nombre: 'Presidente Hayes' }, distrito: { id: 1, nombre: 'Villa Hayes' } },
    ...extra,
  });

describe('sharing a lot', () => {
  const link = 'https://pastova.com.py/loteview/7';

  // The expected texts hold plain spaces, even after "Gs.", because textoCompartir replaces the
  // no-break spaces the currency format puts in.
  it.each([
    ['a whole lot', {}, 'Lote 7: 20 Nelore, 450 kg prom., Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: ' + link],
    ['thousands of head and a decimal weight', { cantidad: 1500, peso: '380.5' }, 'Lote 7: 1.500 Nelore, 380,5 kg prom., Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: ' + link],
    ['no weight', { peso: null }, 'Lote 7: 20 Nelore, Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: ' + link],
    ['no biotype: its category', { biotipo: [] }, 'Lote 7: 20 Novillo, 450 kg prom., Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: ' + link],
    ['neither: its animal type', { biotipo: [], categoria: [] }, 'Lote 7: 20 Vacuno, 450 kg prom., Gs. 9.500.000 — Presidente Hayes. Véalo en Pastova: ' + link],
  ])('%s', (_, extra, text) => {
    expect(textoCompartir(lote(extra), link)).toBe(text);
  });

  it('links to the server’s lot page, or to the page’s own origin when the app is served by it', () => {
    expect(enlaceLote('https://pastova.com.py', 7)).toBe(link);
    expect(enlaceLote('', 7)).toBe(`${location.origin}/loteview/7`);
  });

  // The & and the ? are escaped in the link, so the message stays one parameter.
  it('writes the whole message into the WhatsApp link', () => {
    expect(decodeURIComponent(enlaceWhatsApp('Lote 7: Gs. 9.500.000 — ¿ & ?').split('text=')[1])).toBe('Lote 7: Gs. 9.500.000 — ¿ & ?');
  });
});
