// Texts of the shell's file channels that pages act on.

/** The failure of a file digest that was cancelled. */
export const MD5_CANCELLED = 'MD5 calculation was cancelled'
