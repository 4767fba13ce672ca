// Shell entry. The start-up sequence lands here with the shell start-up work;
// until then the entry only proves the build carries this edition's settings.
import { settings } from '@shared/env'

console.log(`[main] shell for mode ${settings.MODE}: start-up not built yet`)
