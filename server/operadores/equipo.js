'use strict';
// The admins' view of the console's operators: new ones (with their one-time link and authenticator key), roles, access.
(() => {
  const { $, el, pedir, avisar, pedirMotivo, fecha, cargas } = window.Consola;
  // The keys are what the server receives as rol and what each option carries as its value; their
  // order here is the order in the select.
  const ROLES = { verificador: 'Verificador', comercial: 'Comercial', admin: 'Administrador' };

  // The list is fetched before the table is emptied, so a failed request keeps the old rows. The
  // handlers of a row work on the o it was drawn from, which is why each change ends by loading
  // the list again.
  cargas.equipo = async () => {
    const lista = await pedir('GET', 'operadores');
    const cuerpo = $('#equipo-lista');
    cuerpo.replaceChildren();
    for (const o of lista) {
      const rol = el('select', { 'aria-label': `Rol de ${o.email}` }, ...Object.entries(ROLES).map(([valor, nombre]) => el('option', { value: valor, text: nombre })));
      // Set after the options exist, since a select can only take a value that one of its options
      // has.
      rol.value = o.rol;
      // an admin's own role and access are changed by another admin
      if (o.usted) rol.disabled = true;
      // The select already shows the new role when this runs, so cancelling or a failed request
      // has to put o.rol back. Assigning the value from code fires no change event, so this
      // doesn't call itself.
      rol.addEventListener('change', async () => {
        const motivo = await pedirMotivo(`Cambiar el rol de ${o.email} a ${ROLES[rol.value]}`);
        if (motivo === null) {
          rol.value = o.rol;
          return;
        }
        try {
          await pedir('POST', `operadores/${o.id}/rol`, { rol: rol.value, motivo });
        } catch {
          rol.value = o.rol;
          return;
        }
        await cargas.equipo();
        // The reload has replaced this row, but the handler still holds the old select, whose
        // value is the role just chosen.
        avisar(`${o.email} ahora es ${ROLES[rol.value]}.`, true);
      });
      // Posts the opposite of o.activo. Nothing on screen has changed beforehand, so cancelling
      // needs no undoing. The message reads the old value: true gives "deshabilitado".
      const acceso = async () => {
        const motivo = await pedirMotivo(o.activo ? `Deshabilitar a ${o.email}: se cierran sus sesiones y no podrá ingresar` : `Habilitar de nuevo a ${o.email}`);
        if (motivo === null) return;
        await pedir('POST', `operadores/${o.id}/activo`, { activo: !o.activo, motivo });
        await cargas.equipo();
        avisar(`${o.email} ${o.activo ? 'deshabilitado' : 'habilitado'}.`, true);
      };
      cuerpo.append(
        el(
          'tr',
          { 'data-operador': o.email },
          el('td', { text: o.usted ? `${o.email} (usted)` : o.email }),
          el('td', {}, rol),
          el('td', { text: o.activo ? 'Habilitado' : 'Deshabilitado' }),
          el('td', { text: o.con_clave ? 'Elegida' : 'Falta elegirla' }),
          el('td', { text: o.visto_at ? fecha(o.visto_at) : 'Nunca' }),
          el('td', { text: fecha(o.created_at) }),
          el('td', {}, o.usted ? '' : el('button', { class: o.activo ? 'peligro' : 'secundario', text: o.activo ? ' Deshabilitar ' : ' Habilitar ', onclick: acceso })),
        ),
      );
    }
  };

  $('#equipo-nuevo').addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = e.target;
    // Declared outside the try because the panel below needs it. On failure the handler leaves
    // before the reset, and the form keeps what was typed.
    let hecho;
    try {
      hecho = await pedir('POST', 'operadores', { email: f.email.value, rol: f.rol.value });
    } catch {
      return;
    }
    f.reset();
    const alta = $('#equipo-alta');
    const copia = (texto) => el('code', { class: 'copiable', text: texto });
    // The link, the QR image and the key are drawn from the response to the creation. The closing
    // button empties the panel as well as hiding it, so they don't linger in the page.
    alta.replaceChildren(
      el('h2', { text: `Operador ${hecho.email} (${ROLES[hecho.rol]}) creado` }),
      el('p', { class: 'nota', text: 'Entréguele estos datos en persona o por un canal seguro: se muestran una sola vez.' }),
      el(
        'div',
        { class: 'alta' },
        el('img', { src: hecho.qr, alt: 'Código QR para la aplicación de autenticación', width: '180', height: '180' }),
        el(
          'ol',
          {},
          el('li', {}, 'Abra este enlace (una sola vez, vale 48 horas) y elija la contraseña: ', copia(hecho.enlace)),
          el('li', {}, 'Escanee el código QR con su aplicación de autenticación, o cargue esta clave: ', copia(hecho.secreto)),
          el('li', {}, 'Ingrese en la consola con su correo, la contraseña y el código de 6 dígitos.'),
        ),
      ),
      el('button', { class: 'secundario', text: ' Listo, ya lo entregué ', onclick: () => ((alta.hidden = true), alta.replaceChildren()) }),
    );
    // Shown before the list is reloaded: if that request fails, the one-time data is already on
    // screen.
    alta.hidden = false;
    await cargas.equipo();
    avisar(`Operador ${hecho.email} creado.`, true);
  });
})();
