/** The steps a purchase goes through; the last one has no next step. */
export const transactionSteps = ['Pago confirmado', 'En preparación', 'Listo para recoger', 'Entregado'] as const

export function stepName(step: number): string {
  return transactionSteps[Math.min(Math.max(step, 0), transactionSteps.length - 1)]
}

export function hasNextStep(step: number): boolean {
  return step < transactionSteps.length - 1
}
