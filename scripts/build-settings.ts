/** The browsers the app supports: every build lowers its syntax to what they run. */
export const BROWSER_TARGET = ['es2020', 'safari15', 'chrome100']
