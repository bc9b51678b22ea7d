import cn from '../../assets/i18n/cn.json';
import en from '../../assets/i18n/en.json';

type Table = Readonly<Record<string, string>>;
const english: Table = en;
const chinese: Table = cn;

/** The one key that the two tables spell differently; no screen asks for either. */
const ENGLISH_ONLY_KEY = 'Please Check Device Model is Theta';
const CHINESE_ONLY_KEY = 'Please Check Device Model is Theta S';

/** Every text whose wording is fixed, as key, English, Chinese. */
const FIXED_TEXTS: readonly (readonly [string, string, string])[] = [
  ['HELP', 'Help', '帮助'],
  ['SETUP', 'Configuration', '设置'],
  ['LANGUAGE', 'Language', '语言'],
  ['DEVICE_IP', 'Theta Device IP', 'Theta设备IP'],
  ['WIFI_SSID', 'WiFi SSID', 'Wifi热点'],
  ['COUNTDOWN_TIME', 'Count Down Seconds', '倒计时秒数'],
  ['DENOISE_REPEAT_NUMBER', 'Repeat Shooting Number For Denoising', '降噪拍摄重复张数'],
  ['FIRMWAREVERSION', 'Firmware', '固件版本'],
  ['UNKNOWN', ' Unknown', ' 未知'],
  ['NEED_UPGRADE', '(Req Upg.)', '(需要更新)'],
  ['FAQ', 'Q&A', '常见问题'],
  ['WHERE_IS_THE_DOWNLOADED_FILES', 'About Files Location', '关于下载文件位置'],
  ['GETTING STARTED', 'Getting Started', 'App使用方法'],
  ['STEP 1', 'Step 1', '第一步'],
  ['STEP 2', 'Step 2', '第二步'],
  ['STEP 3', 'Step 3', '第三步'],
  ['STEP 4', 'Step 4(Optional)', '第四步(可选)'],
  ['POST PROCESSING INSTRUCTION', 'Post Processing Instruction', '后期处理方法'],
  ['CHANGE LOG', 'Change Log', '更新历史记录'],
  ['CONTACT TITLE', 'Contact & Support', '联系方式、技术支持'],
  ['CONNECTED', 'Connected', '已连接'],
  ['DISCONNECTED', 'Disconnected', '未连接'],
  ['BRACKET IMAGE COUNT', 'Bracket Image Count', '包围曝光图片数量'],
  ['BRACKET EV RANGE', 'Bracket EV Range', '曝光补偿范围'],
  ['MID_EV', 'EV Mid', 'EV中点'],
  ['WHITE BALANCE', 'WB', '白平衡'],
  ['PREVIEW', 'Preview', '预览'],
  ['RUN', ' Run', ' 拍摄'],
  ['STOP', 'Stop', '停止'],
  ['DOWNLOAD', 'Download', '下载'],
  ['BACKPLATE', 'Backplate', '拍摄背景'],
  ['SHOOTING_RECORDS', 'Shooting Records', '拍摄记录'],
  ['FILE LOG FOR EACH RUN', 'File log for each run', '每次拍摄文件记录'],
  ['DENOISE', 'Denoise Mode', '降噪模式'],
  ['ENDLESS', 'Endless Mode', '无限拍摄模式'],
  ['COUNTDOWN', 'Countdown', '倒计时'],
  ['SHOTS', ' shots', ' 张'],
  ['INITIALIZATION_WORKING', 'Initialization running...', '正在初始化...'],
  ['INITIALIZATION_DONE', 'Initialization Done. Idle.', '初始化完成，等待指令。'],
  ['INITIALIZATION_ERROR', 'Initialization Failed.', '初始化失败'],
  ['EV_CHANGE_STATUS', 'Configure EV Range to, ', '曝光范围设置为 '],
  ['BRACKET_NUM_CHANGE_STATUS', 'Configure Bracket Number to ', '设置包围曝光数量为 '],
  [
    'EV2.0_BRACKET_NUMBER_EXPLAIN',
    'With EV 2.0 option, maximum bracket number is 13.',
    'EV范围是2.0时，最大包围曝光数量为13。',
  ],
  ['WHITE_BALANCE_CHANGE_STATUS', 'Configure White Balance to ', '设置白平衡为 '],
  ['MID_EV_CHANGE_TO', 'Exposure Mid Point Changes to ', 'EV中点改变为'],
  ['THETAS_UNREACH', 'Theta Unreachable.', 'Theta设备未连接。'],
  ['RUN_SHOOTING_DONE', 'Run Bracket Shooting Done. Idle.', '拍摄动作完成，等待指令'],
  ['RUN_SHOOTING_ERROR', 'Run Bracket Shooting Process Error. Idle.', '拍摄过程问题，等待指令'],
  ['PREVIEW_STARTED', 'Preview Started. Power draining.', '预览开始. 这很费电.'],
  ['PREVIEW_STOPPED', 'Preview Stopped.', '预览停止'],
  ['PREVIEW_ERROR', 'Preview Error', '预览错误'],
  ['DOWNLOADING_STATUS', 'Downloading Images...', '正在下载图像...'],
  ['DOWNLOADING_DONE', 'Download Image Finished. Idle.', '图像下载完成，等待指令。'],
  ['EVALUATING_EXPOSURE_DONE', 'Evaluation is done. Runing Bracket Shooting...', '曝光估计完成'],
  ['RUN_SHOOTING', 'Run Bracket Shooting...', '正在执行拍摄动作...'],
  ['RE_CONNECT_BUTTON_TITLE', 'Attempt to reconnect WIFI', '尝试重新连接WIFI'],
  [
    'MANUAL_RECONNECT_MESSAGE',
    'Press OK the WIFI connection will be reinitiated, if all set this would connect to Theta device immediately.',
    '点击确定，WIFI连接会重启，如果一切正常，这会使App立即连接到Theta设备。',
  ],
  ['WIFI_ALERT_TITLE', 'Please Connect To Theta WIFI', '请连接Theta的WIFI'],
  [
    'WIFI_ALERT_CONTENT',
    'Hotspot SSID looks like THETAXS012345678.OSC, its password should be the last 8 digits. Connect it then tap OK.',
    '热点名称看起来像THETAXS012345678.OSC， 密码应该是最后8位数字，连接好后点击OK。',
  ],
  ['STOP_SHOOTING', 'Stop Shooting', '停止拍摄'],
  ['SURE_STOP', 'Are you sure to stop shooting process?', '确定停止拍摄过程吗?'],
  ['CANCEL', 'Cancel', '取消'],
  ['OK', 'OK', '确定'],
  [
    'DOWNLOADING_DONE_TOAST',
    'Your files were successfully downloaded from Theta.',
    '文件下载成功。',
  ],
  ['IMAGE MOVED', 'Image File Moved.', '图像文件已经移动。'],
  ['LOAD', 'Load', '加载'],
  ['CLEAR', 'Clear', '清空'],
  ['TARGET_DOWNLOAD_PATH_LOCATION_IS', 'Target Download Path: ', '目标下载路径: '],
  ['RUN ID', 'Run ID', '拍摄ID'],
  ['COMMENT', 'Comment', '笔记'],
  ['OPENFILE', 'OpenFile', '打开文件'],
  [
    'WARNING_DELETE_LOGS',
    'WARNING !!! Are you sure to delete all logs?',
    '警告！！！确定删除所有记录吗？',
  ],
  [
    'WARNING_DELETE_LOGS_MESSAGE',
    'Click OK button will delete all previous shooting logs and download logs, already downloaded files remain and will not be deleted.',
    '点击确定会删除之前全部记录，但是图像文件会保留。',
  ],
  ['COMMENT_INTPUT_TITLE', 'Comment', '短评'],
  [
    'COMMENT_INPUT_MESSAGE',
    'You could add short comment about this run.',
    '你可以添加关于这组拍摄的短评。',
  ],
  ['ADD_COMMENT_PLACEHOWDER', 'Comment', '短评'],
  ['SAVE', 'Save', '保存'],
  ['STORAGE_NOT_LOAD', 'Storage data is not loaded.', '内部临时存储数据未加载。'],
  ['OPEN FILE ERROR', 'Open File Error.', '打开文件错误。 '],
  [
    'HDR_SUN_CLIPPED',
    'The sun is still clipped in the darkest picture: shoot a wider or darker range',
    '最暗的照片中太阳仍然过曝：请拍摄更宽或更暗的曝光范围',
  ],
  ['MERGE HDR', 'Merge HDR', '合成HDR'],
];

/** Texts whose wording is ours; only their keys are fixed. */
const OWN_WORDING_KEYS = [
  'WHITE_BALANCE_CHANGE_DONE',
  'WHITE_BALANCE_CHANGE_FAILED',
  'DOWNLOADING_FAILED',
  'DOWNLOADING_CANCELLED',
  'CAMERA_SIDE_BRACKET',
  'CAMERA_SIDE_FALLBACK',
  'HDR_SHADOWS_BLACK',
  'HDR_BOTH_ENDS_CUT',
  'HDR_RANGE_COVERED',
  'HDR_STANDARD_CURVE',
  'HDR_KEPT_CURVE',
  'HDR_READING_PICTURES',
  'HDR_WRITING_FILES',
  'HDR_MERGE_CANCELLED',
  'HDR_MERGE_FAILED',
  'HDR_TOO_FEW_PICTURES',
  'HDR_NO_EXPOSURE',
  'HDR_SIZE_MISMATCH',
  'HDR_DAMAGED_PICTURE',
  'HDR_CLOSE',
  'HDR_CANNOT_SHOW',
  'HDR_EXPOSURE',
  'HDR_MARK_CLIPPED',
  'HDR_CLIPPED_SHARE',
  'HDR_BLACK_SHARE',
  'HDR_RANGE_EV',
  'HDR_OPEN',
];

/** Texts of our wording with `{name}` places that the screens fill in. */
const FILLED_KEYS = [
  'RUN_FINISHED',
  'RANGE_NARROWED',
  'COUNTDOWN_SECONDS_LEFT',
  'DOWNLOADING_PROGRESS',
  'RUN_INCOMPLETE',
  'RUN_KEPT_INCOMPLETE',
  'HDR_MERGING_PICTURE',
  'HDR_MERGING_PICTURE_AGAIN',
];

/** What the screens say about the stored shooting log, one text per kind of failure. */
const STORE_NOTICE_KEYS = [
  'STORE_READ_FAILED',
  'STORE_WRITE_FAILED',
  'STORE_COUNTER_UNREADABLE',
  'STORE_DAMAGED_RECORDS',
  'STORE_OLD_LOG_KEPT',
];

const RICH_TEXT_KEYS = [
  'STEP 1 CONTENT',
  'POST PROCESSING CONTENT',
  'FAQ_CONTENT',
  'CAMERA_SIDE_BRACKET_HELP',
];
const PLAIN_HELP_KEYS = ['STEP 2 CONTENT', 'STEP 3 CONTENT', 'STEP 4 CONTENT', 'DOWNLOADED_INFO'];

/** Kept in both tables although nothing looks them up. */
const UNUSED_KEYS = [
  'AUTO',
  'DAYLIGHT',
  'CLOUDY',
  'COLD',
  'INFO',
  'CURRENT JOB',
  'CAPTURE',
  'Logs',
  'HELP_BOT_BUTTON',
  'INITIALIZATION',
  'Device Model Problem.',
  'EVALUATING_EXPOSURE_STATUS',
  'DOWNLOAD_ERROR',
  'ACQ_EV0_EXP',
  ENGLISH_ONLY_KEY,
  'Firmware must be 1.82.',
  'PLEASE DOWNLOAD THEM FIRST',
  'OPEN',
  'OPEN FOLDER ERROR',
  'ALREADY DOWNLOADED',
  'INTERVAL CHECK ERROR TITLE',
  'INTERVAL CHECK ERROR MESSAGE',
  'IGNORE',
];

/** Splits a rich text into its paragraphs, failing on anything but well-formed p/strong markup. */
function paragraphsOf(text: string): string[] {
  const paragraphs: string[] = [];
  let open: string[] = [];
  let current = '';
  let rest = text;
  while (rest.length > 0) {
    const tag = /^<(\/?)(p|strong)>/.exec(rest);
    if (tag) {
      const [whole, closing, name] = tag;
      if (closing) {
        expect(open.at(-1), `closing ${name} in ${text}`).toBe(name);
        open = open.slice(0, -1);
        if (name === 'p') {
          paragraphs.push(current);
          current = '';
        }
      } else {
        const allowed = name === 'p' ? open.length === 0 : open.join() === 'p';
        expect(allowed, `${whole} inside [${open.join()}] in ${text}`).toBe(true);
        open = [...open, name];
      }
      current += name === 'strong' ? whole : '';
      rest = rest.slice(whole.length);
      continue;
    }
    const character = rest[0];
    expect('<>&'.includes(character), `stray ${character} in ${text}`).toBe(false);
    if (open.length === 0) {
      expect(character.trim(), `text outside a paragraph in ${text}`).toBe('');
    }
    current += character;
    rest = rest.slice(1);
  }
  expect(open, `unclosed tags in ${text}`).toEqual([]);
  return paragraphs;
}

describe('text tables', () => {
  it('hold the documented keys, in the same order in both languages', () => {
    const documented = [
      ...FIXED_TEXTS.map(([key]) => key),
      ...OWN_WORDING_KEYS,
      ...FILLED_KEYS,
      ...STORE_NOTICE_KEYS,
      ...RICH_TEXT_KEYS,
      ...PLAIN_HELP_KEYS,
      ...UNUSED_KEYS,
    ];
    expect(Object.keys(english).sort()).toEqual([...documented].sort());

    const chineseKeysInEnglishSpelling = Object.keys(chinese).map((key) =>
      key === CHINESE_ONLY_KEY ? ENGLISH_ONLY_KEY : key,
    );
    expect(chineseKeysInEnglishSpelling).toEqual(Object.keys(english));
    expect(CHINESE_ONLY_KEY in english).toBe(false);
  });

  it('are flat tables of non-empty texts', () => {
    for (const table of [english, chinese]) {
      for (const [key, text] of Object.entries(table)) {
        expect(typeof text, key).toBe('string');
        expect(text.trim(), key).not.toBe('');
      }
    }
  });

  it.each(FIXED_TEXTS)(
    '%s reads exactly as given in both languages',
    (key, inEnglish, inChinese) => {
      expect(english[key]).toBe(inEnglish);
      expect(chinese[key]).toBe(inChinese);
    },
  );

  it.each(FILLED_KEYS)('%s names the same values in both languages', (key) => {
    const names = (text: string) =>
      [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    expect(names(english[key]).length, key).toBeGreaterThan(0);
    expect(names(chinese[key])).toEqual(names(english[key]));
  });

  it.each(['RUN', 'UNKNOWN', 'SHOTS'])('%s begins with a blank in both languages', (key) => {
    expect(english[key]).toMatch(/^ \S/);
    expect(chinese[key]).toMatch(/^ \S/);
  });

  // The screens append values with no separator of their own, so the texts carry it.
  it.each([
    [
      'BRACKET_NUM_CHANGE_STATUS',
      'before',
      '13',
      'Configure Bracket Number to 13',
      '设置包围曝光数量为 13',
    ],
    ['EV_CHANGE_STATUS', 'before', '3', 'Configure EV Range to, 3', '曝光范围设置为 3'],
    [
      'WHITE_BALANCE_CHANGE_STATUS',
      'before',
      'daylight',
      'Configure White Balance to daylight',
      '设置白平衡为 daylight',
    ],
    ['MID_EV_CHANGE_TO', 'before', '-1⅔', 'Exposure Mid Point Changes to -1⅔', 'EV中点改变为-1⅔'],
    [
      'TARGET_DOWNLOAD_PATH_LOCATION_IS',
      'before',
      '/data',
      'Target Download Path: /data',
      '目标下载路径: /data',
    ],
    ['OPEN FILE ERROR', 'before', 'No app', 'Open File Error.No app', '打开文件错误。 No app'],
    ['SHOTS', 'after', '34', '34 shots', '34 张'],
    ['NEED_UPGRADE', 'after', '1.82.1', '1.82.1(Req Upg.)', '1.82.1(需要更新)'],
  ])('%s joined %s the value %s', (key, side, value, inEnglish, inChinese) => {
    const join = (text: string) => (side === 'before' ? text + value : value + text);
    expect(join(english[key])).toBe(inEnglish);
    expect(join(chinese[key])).toBe(inChinese);
  });

  describe('help contents', () => {
    it.each(RICH_TEXT_KEYS)('%s is well-formed paragraph and bold markup', (key) => {
      for (const table of [english, chinese]) {
        expect(paragraphsOf(table[key]).length).toBeGreaterThan(0);
      }
    });

    it.each(['STEP 1 CONTENT', 'POST PROCESSING CONTENT'])('%s has two paragraphs', (key) => {
      expect(paragraphsOf(english[key])).toHaveLength(2);
      expect(paragraphsOf(chinese[key])).toHaveLength(2);
    });

    it('FAQ_CONTENT opens with a bold question and has two, each followed by an answer', () => {
      for (const table of [english, chinese]) {
        const paragraphs = paragraphsOf(table['FAQ_CONTENT']);
        const isQuestion = paragraphs.map((paragraph) => /^<strong>.*<\/strong>$/.test(paragraph));
        expect(isQuestion.filter(Boolean)).toHaveLength(2);
        expect(isQuestion[0]).toBe(true);
        expect(isQuestion.at(-1)).toBe(false);
        isQuestion.forEach((question, index) => {
          if (question) {
            expect(isQuestion[index + 1]).toBe(false);
          }
        });
      }
    });

    it('plain texts hold no markup', () => {
      const richKeys = new Set(RICH_TEXT_KEYS);
      for (const table of [english, chinese]) {
        for (const [key, text] of Object.entries(table)) {
          if (!richKeys.has(key)) {
            expect(text, key).not.toMatch(/[<>]/);
          }
        }
      }
    });
  });
});
