// No backend client in the benchmark; photo URLs and calls are never needed, and no session is stored.
export const hasSupabaseConfig = false;
export const supabase = { auth: { getSession: async () => ({ data: { session: null } }) } };
