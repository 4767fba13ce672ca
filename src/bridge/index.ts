// Bridge script injected into every page of ours before the page's own
// scripts. ShellAPI lands with the bridge work.
export {}
