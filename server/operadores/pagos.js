'use strict';
// The console's payments view: commissions and memberships by state, refunds, credit collected, memberships granted by hand.
(() => {
  const { $, el, gs, fecha, pedir, avisar, pedirMotivo, cargas, acciones } = window.Consola;
  // Adds to the shared object in place, so other code holding the same object sees these labels
  // too.
  Object.assign(acciones, {
    'pago.reembolsar': 'Reembolsó un pago',
    'pago.saldar': 'Marcó cobrado un pago a crédito',
    'membresia.otorgar': 'Otorgó una membresía',
  });
  const MEDIOS = { tarjeta_nacional: 'Tarjeta guardada', tarjeta_internacional: 'Formulario de la pasarela', pago_credito: 'A crédito' };

  // The order of the tests matters: whatever passes the first three counts as approved. A credit
  // payment is then split by saldado_at, so one without that date reads "Aprobado · por cobrar".
  function estadoDe(p) {
    if (p.estado === 'reembolsado') return `Reembolsado el ${fecha(p.reembolsado_at)}: ${p.reembolso_motivo}`;
    if (p.estado === 'rechazado') return p.detalle ? `Rechazado: ${p.detalle}` : 'Rechazado';
    if (p.estado === 'pendiente') return 'Pendiente';
    if (p.medio_pago === 'pago_credito') return p.saldado_at ? `Aprobado · cobrado el ${fecha(p.saldado_at)}` : 'Aprobado · por cobrar';
    return 'Aprobado';
  }

  /** The planes for the grant form, read once. */
  let planes;
  // planes is assigned only once the answer is in, so a failed request leaves it undefined and the
  // next load tries again. The option value is the number of months, which the grant form uses to
  // find the plan.
  async function cargarPlanes() {
    if (planes) return;
    planes = await pedir('GET', 'planes');
    $('#membresia-plan').replaceChildren(...planes.map((p) => el('option', { value: String(p.cantidad_meses), text: `${p.nombre_plan} (${p.cantidad_meses} ${p.cantidad_meses === 1 ? 'mes' : 'meses'})` })));
  }

  cargas.pagos = async () => {
    // A filter left empty is not sent. With neither set, q.size is 0 and the request is plain
    // "pagos" with no question mark.
    const q = new URLSearchParams();
    if ($('#pagos-tipo').value) q.set('tipo', $('#pagos-tipo').value);
    if ($('#pagos-estado').value) q.set('estado', $('#pagos-estado').value);
    // Both requests run together, and if either fails the rows already on the page stay.
    const [lista] = await Promise.all([pedir('GET', `pagos${q.size ? `?${q}` : ''}`), cargarPlanes()]);
    const cuerpo = $('#pagos-lista');
    cuerpo.replaceChildren();
    // The 9 matches the nine cells of a payment row below; a new column has to change both.
    if (!lista.length) cuerpo.append(el('tr', {}, el('td', { colspan: '9', class: 'vacio', text: 'No hay pagos en este estado.' })));
    for (const p of lista) {
      // Builds the click handler for one action on this payment. The action is the last part of
      // the URL, and a null reason cancels before anything is sent.
      const hacer = (accion, titulo, opcional, hecho) => async () => {
        const motivo = await pedirMotivo(titulo, opcional);
        if (motivo === null) return;
        await pedir('POST', `pagos/${p.id}/${accion}`, { motivo });
        await cargas.pagos();
        avisar(hecho, true);
      };
      let boton = '';
      // An approved payment gets at most one button: a refund if it was not on credit, or marking
      // as collected if it is on credit and saldado_at is empty. Pending, rejected, refunded and
      // already collected payments get none.
      if (p.estado === 'aprobado' && p.medio_pago !== 'pago_credito') {
        boton = el('button', { class: 'peligro', text: ' Reembolsar ', onclick: hacer('reembolsar', `Reembolsar ${gs(p.monto)} a ${p.email} por la pasarela`, false, `Pago ${p.id} reembolsado.`) });
      } else if (p.estado === 'aprobado' && !p.saldado_at) {
        boton = el('button', { class: 'secundario', text: ' Marcar cobrado ', onclick: hacer('saldar', `Marcar cobrado el pago a crédito ${p.id} (${gs(p.monto)})`, true, `Pago ${p.id} marcado como cobrado.`) });
      }
      // A payment with an offer shows the offer number, and one without shows its months. The date
      // is the confirmation, or the creation while there is none.
      cuerpo.append(
        el(
          'tr',
          { 'data-pago': String(p.id) },
          el('td', { text: String(p.id) }),
          el('td', { text: fecha(p.confirmado_at || p.created_at) }),
          el('td', { class: 'correo', text: p.email }),
          el('td', { text: p.oferta_id ? `${p.concepto} · oferta ${p.oferta_id}` : `${p.concepto} · ${p.cantidad_meses} ${p.cantidad_meses === 1 ? 'mes' : 'meses'}` }),
          el('td', { class: 'numero', text: gs(p.monto) }),
          el('td', { text: MEDIOS[p.medio_pago] || p.medio_pago }),
          el('td', { class: 'estado', text: estadoDe(p) }),
          el('td', {}, el('code', { text: p.referencia })),
          el('td', {}, boton),
        ),
      );
    }
  };

  // The catch keeps a failed load from becoming an unhandled rejection.
  $('#pagos-tipo').addEventListener('change', () => cargas.pagos().catch(() => undefined));
  $('#pagos-estado').addEventListener('change', () => cargas.pagos().catch(() => undefined));
  $('#membresia-otorgar').addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = e.target;
    // Compared as text because a form value is a string. The plan found only names the membership
    // in the prompt; the months are sent from the form.
    const plan = planes.find((p) => String(p.cantidad_meses) === f.meses.value);
    const motivo = await pedirMotivo(`Otorgar ${plan ? plan.nombre_plan : 'la membresía'} a ${f.email.value.trim()} sin cobro`);
    if (motivo === null) return;
    try {
      await pedir('POST', 'membresias', { email: f.email.value.trim(), meses: Number(f.meses.value), motivo });
      // Must come before the email is cleared, as it reads the same field. The chosen plan stays
      // selected for another grant.
      avisar(`Membresía otorgada a ${f.email.value.trim()}.`, true);
      f.email.value = '';
    } catch {
      // pedir already said why
    }
  });
})();
