/** The rounded outline of the panel's fields. */
export const field = { '& .MuiOutlinedInput-root': { borderRadius: '12px' } } as const;
