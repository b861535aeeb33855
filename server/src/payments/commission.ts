/** Each party's commission on an accepted offer: a share of the agreed amount, in whole guaraníes (half up). */
export function commission(monto: number, basisPoints: number): number {
  // at least one guaraní: a payment of nothing is no payment
  return Math.max(1, Math.floor((monto * basisPoints + 5_000) / 10_000));
}

export function commissions(monto: number, rates: { verifiedBp: number; unverifiedBp: number }) {
  return { comision_verificado: commission(monto, rates.verifiedBp), comision_noverificado: commission(monto, rates.unverifiedBp) };
}
