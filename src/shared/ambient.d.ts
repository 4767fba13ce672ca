// What shared code may rely on in every process it runs in (Node 20 and the
// pages' Chromium both provide these), without seeing Node's or the DOM's types.
interface ImportMetaEnv { readonly MODE: string }
interface ImportMeta { readonly env: ImportMetaEnv }
interface Blob { readonly size: number }
declare function btoa(data: string): string
declare function atob(data: string): string
