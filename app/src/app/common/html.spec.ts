/*
 * Checks that alert markup keeps only a few bare elements and that escaped text shows as typed.
 * The nodes are put in a box and read back as HTML, where the browser writes a text's < as &lt;,
 * whatever escape it came from.
 */
import { escapeHtml, mostrarMarcado, nodosDeMarcado } from './html';

function html(marcado: string): string {
  const caja = document.createElement('div');
  caja.append(...nodosDeMarcado(marcado));
  return caja.innerHTML;
}

describe('alert message markup', () => {
  // An element that is not kept is replaced by its children: the div and the i go, while "dos" and
  // the b inside stay.
  it.each([
    ['the app bold text', 'Debe introducir un <b>Correo</b>.', 'Debe introducir un <b>Correo</b>.'],
    ['a title', '<h5>¿Está seguro que desea salir?</h5>', '<h5>¿Está seguro que desea salir?</h5>'],
    ['escaped user text', 'a <b>' + escapeHtml('<img src=x onerror=alert(1)>') + '</b>', 'a <b>&lt;img src=x onerror=alert(1)&gt;</b>'],
    ['an element it does not keep', 'x<img src="x" onerror="alert(1)">y', 'xy'],
    ['a script', '<script>alert(1)</script>', 'alert(1)'],
    ['attributes of a kept element', '<b onclick="alert(1)" style="color:red">N</b>', '<b>N</b>'],
    ['a link', '<a href="javascript:alert(1)">ir</a>', 'ir'],
    ['nested', '<div><b>uno</b><i>dos</i></div>', '<b>uno</b>dos'],
  ])('%s', (_caso, marcado, esperado) => {
    expect(html(marcado)).toBe(esperado);
  });

  it('fills the message box of an alert with the nodes of its markup', () => {
    const alerta = document.createElement('ion-alert');
    // Stands for the box as Ionic leaves it, with the markup shown as plain text; mostrarMarcado
    // must replace that content, not add to it.
    alerta.innerHTML = '<div class="alert-message">El &lt;b&gt;Nombre&lt;/b&gt; ...</div>';
    mostrarMarcado(alerta, 'El <b>Nombre</b> ' + escapeHtml('<i>x</i>'));
    expect(alerta.querySelector('.alert-message')!.innerHTML).toBe('El <b>Nombre</b> &lt;i&gt;x&lt;/i&gt;');
  });
});
