// The statements the store runs, written out for the benchmarks' floors: the same SQL
// straight on SQLite, so that a ratio measures the layer and nothing else.

export const listAppsSql =
  'SELECT package_name, name, version, banner, icon, hidden, sideloaded FROM apps ORDER BY lower(name) ASC;';
export const listCategoriesSql = (pictures: boolean) =>
  `SELECT c.id, c.name, c.sort, c.type, c.row_height, c.columns_count, c."order", a.package_name, a.name, a.version, ${pictures ? 'a.banner, a.icon' : 'NULL, NULL'}, a.hidden, a.sideloaded FROM categories c LEFT OUTER JOIN apps_categories ac ON ac.category_id = c.id LEFT OUTER JOIN apps a ON a.package_name = ac.app_package_name AND a.hidden = 0 ORDER BY c."order" ASC, CASE c.sort WHEN 0 THEN ac."order" WHEN 1 THEN lower(a.name) END ASC;`;
export const upsertSql =
  'INSERT INTO apps (package_name, name, version, banner, icon, sideloaded) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(package_name) DO UPDATE SET name = excluded.name, version = excluded.version, banner = excluded.banner, icon = excluded.icon, sideloaded = excluded.sideloaded WHERE apps.name IS NOT excluded.name OR apps.version IS NOT excluded.version OR apps.banner IS NOT excluded.banner OR apps.icon IS NOT excluded.icon OR apps.sideloaded IS NOT excluded.sideloaded;';
