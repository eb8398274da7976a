// App-level show and hide, from page visibility.
type Listener = () => void
const showListeners: Listener[] = []
const hideListeners: Listener[] = []

export function onAppShow(fn: Listener) { showListeners.push(fn) }
export function onAppHide(fn: Listener) { hideListeners.push(fn) }

export function emitAppShow() { for (const fn of showListeners) fn() }
export function emitAppHide() { for (const fn of hideListeners) fn() }
