/** Bitmap formats the image assets come in. */
export type AssetExt = 'png' | 'jpg' | 'gif';

export type AssetName = { name: string; ext: AssetExt };

/**
 * Every image asset the app loads from public/images, by folder-qualified name ("home/zy_db")
 * and file extension. The drawings live in assets/svg and are rendered by
 * scripts/build-assets.mjs.
 */
export const ASSET_NAMES: readonly AssetName[] = [
  ...(
    [
      'Search-clearx',
      'bb_ss',
      'bbjc-bl',
      'bbjc-fj',
      'cbxq_cb',
      'ch1',
      'ch2',
      'ch3',
      'dc_cbsb',
      'dcxq_cb_sel',
      'grzx_bj',
      'grzx_gywm',
      'grzx_lxkf',
      'grzx_nc_bj',
      'home_sys_icon',
      'me_gywm_logo',
      'placeholder-img',
      'qdt_wz',
      'rav',
      'rm',
      'sb_dgxz',
      'sb_hz',
      'sb_qv',
      'sb_zwsb',
      'tjsb_db',
      'tjsb_db_sel',
      'tjsb_rqb',
      'tjsb_rqb_sel',
      'tjsb_sb',
      'tjsb_sb_sel',
      'tjwy_ly',
      'tjwy_pq',
      'vrd_dele_btn',
      'wwl',
      'wy_gb',
      'wy_tj',
      'zy_b_rlb',
      'zy_b_rqb',
      'zy_b_sb',
      'zy_bb',
      'zy_bb_wy',
      'zy_bj',
      'zy_db',
      'zy_dc',
      'zy_rq',
      'zy_sb',
      'zy_tjcy',
      'zy_wy',
    ] as const
  ).map((n): AssetName => ({ name: `home/${n}`, ext: 'png' })),
  { name: 'home/cbdx', ext: 'gif' },
  // Tab bar icons: loaded as jpg, so they are drawn on white (no alpha).
  { name: 'home/sy', ext: 'jpg' },
  { name: 'home/cl', ext: 'jpg' },
  ...(['loading', 'me_qb_cz_xz', 'me_qb_cz_xz_sel', 'vrd_fail_icon', 'vrd_success_icon'] as const).map(
    (n): AssetName => ({ name: `main/${n}`, ext: 'png' }),
  ),
];
