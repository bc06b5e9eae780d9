/** The deployer's settings (deployment.json, checked at build time). */
export const deployment = Object.freeze(__DEPLOYMENT__)
