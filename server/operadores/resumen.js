'use strict';
// Today at a glance: one small bar chart a day for the last 30 days of each count, the numbers beside it.
(() => {
  const { $, el, numero, pedir, cargas } = window.Consola;
  // The keys match f.que in the rows and the keys of series, so one name ties a row to its chart.
  const NOMBRES = { usuarios: 'Usuarios nuevos', lotes: 'Lotes publicados', ofertas: 'Ofertas', concretados: 'Concretados', comisiones: 'Comisiones cobradas', membresias: 'Membresías cobradas' };
  // UTC because the days are placed at midnight UTC; in a zone behind it each label would show the
  // day before.
  const dia = new Intl.DateTimeFormat('es-PY', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' });
  // The charts now on the page, kept so that the next load can destroy them.
  let graficos = [];

  // dias and serie go by position: the count at index i belongs to the day at index i. The note
  // shows the day under the cursor, or the last day when there is none.
  function grafico(caja, nota, dias, serie) {
    // uPlot takes x in seconds, hence the division: "2025-03-01" becomes 1740787200.
    const x = dias.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
    // At least 1, so that a month of zeros still has a scale with some height.
    const alto = Math.max(1, ...serie);
    const texto = (i) => `${dia.format(new Date(x[i] * 1000))}: ${numero.format(serie[i])}`;
    nota.textContent = texto(serie.length - 1);
    return new uPlot(
      {
        width: 300,
        height: 56,
        padding: [4, 4, 0, 4],
        legend: { show: false },
        cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
        select: { show: false },
        // half a day either side, so that the first and last bars show whole
        scales: { x: { time: false, range: (_u, min, max) => [min - 43_200, max + 43_200] }, y: { range: [0, alto] } },
        axes: [{ show: false }, { show: false }],
        series: [{}, { stroke: '#2e6b3a', fill: 'rgba(46, 107, 58, 0.75)', paths: uPlot.paths.bars({ size: [0.8, 12] }), points: { show: false } }],
        hooks: { setCursor: [(u) => (nota.textContent = texto(u.cursor.idx ?? serie.length - 1))] },
      },
      [x, serie],
      caja,
    );
  }

  cargas.resumen = async () => {
    const [filas, { dias, series }] = await Promise.all([pedir('GET', 'resumen'), pedir('GET', 'resumen/dias')]);
    // Done only after both answers are in, so a failed load leaves the old charts working.
    for (const g of graficos) g.destroy();
    graficos = [];
    const cuerpo = $('#resumen-lista');
    cuerpo.replaceChildren();
    for (const f of filas) {
      const caja = el('div', { class: 'grafico', role: 'img', 'aria-label': `${NOMBRES[f.que] || f.que}, por día en los últimos 30 días` });
      const nota = el('div', { class: 'nota-dia' });
      cuerpo.append(
        el(
          'tr',
          { 'data-resumen': f.que },
          el('th', { text: NOMBRES[f.que] || f.que }),
          el('td', {}, caja, nota),
          el('td', { class: 'numero grande', text: numero.format(f.hoy) }),
          el('td', { class: 'numero grande', text: numero.format(f.dias7) }),
          el('td', { class: 'numero grande', text: numero.format(f.dias30) }),
        ),
      );
      // Drawn after the row is appended, so its box is already in the table.
      graficos.push(grafico(caja, nota, dias, series[f.que] || []));
    }
  };
})();
