// No backend client in the benchmark; photo URLs and calls are never needed.
export const hasSupabaseConfig = false;
export const supabase = {};
