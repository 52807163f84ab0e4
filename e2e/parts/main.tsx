// A page for the browser tests of the shared parts: each address shows one part
// the way a screen would use it, with the app's own tokens and shell styles.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Badge, Banner } from '../../app/components/Badge.tsx';
import { FieldGroup, FormField } from '../../app/components/FormField.tsx';
import { ListGroup, ListRow } from '../../app/components/ListRow.tsx';
import { ProgressSteps } from '../../app/components/ProgressSteps.tsx';
import { PullList } from '../../app/components/PullList.tsx';
import { RoundButton } from '../../app/components/RoundButton.tsx';
import { StarRating } from '../../app/components/StarRating.tsx';
import { SwipeRow } from '../../app/components/SwipeRow.tsx';
import { WheelSelect } from '../../app/components/WheelSelect.tsx';
import type { AppContext } from '../../app/context.ts';
import { usePicker } from '../../app/lib/kerbo/picker.tsx';
import { ScreenBoundary } from '../../app/services/app/ScreenBoundary.tsx';
import { useController } from '../../app/services/app/useController.ts';
import '../../app/styles/tokens.css';
import '../../app/styles/shell.css';
import './parts.css';

/**
 * Demo reads this signal while it renders, so each new entry redraws the list under the part. It
 * lives outside the components, so entries stay when a part is unmounted.
 */
const log = signal<string[]>([]);
const note = (text: string) => {
  // The array is replaced, not pushed to: a signal tells its readers when it is given a different
  // value, and the same array with one more entry would leave the page as it was.
  log.value = [...log.value, text];
};
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Ids run on from the first without gaps: lots(21, 20) gives 21 to 40. The list uses them as keys,
 * so two pages must not overlap.
 */
const lots = (from: number, count: number, tag = '') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `${tag}停车场 ${from + i}` }));

function ListDemo({ mode }: { mode: string }) {
  // Only these two modes start with rows; the empty and error variants start with none, and the
  // error variant gets its first rows from a refresh.
  const [items, setItems] = useState(mode === 'list' || mode === 'list-offline' ? lots(1, 20) : []);
  const [error, setError] = useState<string | null>(mode === 'list-error' ? '加载失败，请检查网络' : null);
  const [rounds, setRounds] = useState(0);
  return (
    <PullList
      label="停车场"
      items={items}
      keyOf={(lot) => lot.id}
      refreshText="加载中"
      onRefresh={async () => {
        note('refresh');
        await wait(400);
        // The count is the one captured when this callback was created, and the setter does not
        // change it here. That is why the name tag below adds one again: the first refresh gives
        // 第1次.
        setRounds(rounds + 1);
        setError(null);
        // A refresh drops the pages loaded so far and goes back to ids 1 to 20. The keys stay the
        // same and the names change, so the tag shows that the rows are new.
        setItems(mode === 'list-empty' ? [] : lots(1, 20, `第${rounds + 1}次 `));
      }}
      onMore={async () => {
        // Logged before the wait, with the number of rows held at that moment: the first page
        // asked for gives "more 20", the next "more 40".
        note(`more ${items.length}`);
        await wait(200);
        // Thrown after the note and the wait, so the attempt is in the log and the rows stay as
        // they were. The rejected promise goes to PullList, as a lost connection would.
        if (mode === 'list-offline') throw new Error('请检查网络连接');
        // The ids start at 1, so the length plus one is the next free id: with 20 rows held this
        // adds 21 to 40. At 60 rows hasMore turns false.
        setItems([...items, ...lots(items.length + 1, 20)]);
      }}
      hasMore={items.length < 60}
      empty={<p class="demo-empty">暂无记录</p>}
      error={error}
    >
      {(lot) => (
        <div class="demo-row">
          <span>{lot.name}</span>
          <Badge tone={lot.id % 2 ? 'orange' : 'blue'}>{lot.id % 2 ? '预订' : '停车中'}</Badge>
        </div>
      )}
    </PullList>
  );
}

const PLATES = ['粤B·12345', '京A·8K8K8', '沪C·00001'];

function SwipeDemo() {
  const [plates, setPlates] = useState(PLATES);
  return (
    <div class="demo-scroll">
      {plates.map((p) => (
        <SwipeRow
          key={p}
          onClick={() => note(`open ${p}`)}
          actions={[
            { text: '默认', tone: 'orange', onClick: () => note(`default ${p}`) },
            {
              text: '删除',
              tone: 'red',
              onClick: () => {
                note(`delete ${p}`);
                // The plate is both the value and the row's key, so the rows that remain keep
                // their identity when one is taken out.
                setPlates(plates.filter((x) => x !== p));
              },
            },
          ]}
        >
          <div class="demo-row">{p}</div>
        </SwipeRow>
      ))}
    </div>
  );
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'.split('');
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('');

function WheelDemo() {
  // The wheels hold positions in the option arrays, not the text: 0 and 0 read as 京A in the
  // output.
  const [province, setProvince] = useState(0);
  const [letter, setLetter] = useState(0);
  return (
    <div class="demo-pad">
      <div class="demo-wheels">
        <WheelSelect label="省份" options={PROVINCES} selected={province} onChange={setProvince} />
        <WheelSelect label="字母" options={LETTERS} selected={letter} onChange={setLetter} />
      </div>
      <p class="demo-choice">
        已选：<output id="choice">{`${PROVINCES[province]}${LETTERS[letter]}`}</output>
      </p>
    </div>
  );
}

/** The wheel picker on three fields, as the share and free-time screens attach it. */
function PickerDemo() {
  const [start, setStart] = useState('当天 9:00');
  const [end, setEnd] = useState('');
  const [rent, setRent] = useState('');
  // The selectors given to usePicker are the pickerClass names of the fields inside this element,
  // so a name changed in one place must be changed in the other.
  const root = useRef<HTMLDivElement>(null);
  usePicker(root, () => [
    // 3 July 2015, so that the dates of the day wheel are known.
    { selector: '.pick-five', theme: 'date-five', now: () => new Date(2015, 6, 3, 10) },
    {
      selector: '.pick-two',
      theme: 'date-two',
      // Only this field logs its two buttons; what the other two do can be read from the output
      // line.
      okcallback: () => note('ok'),
      cancelcallback: () => note('cancel'),
    },
    { selector: '.pick-rent', theme: 'rent-unit', splitstr: '/', ctrltitle: '请选择租金' },
  ]);
  return (
    <div class="demo-pad" ref={root}>
      <FieldGroup>
        <FormField name="start" label="开始" pickerClass="pick-five" value={start} onInput={setStart} />
        <FormField name="end" label="结束" pickerClass="pick-two" value={end} onInput={setEnd} />
        <FormField name="rent" label="租金" pickerClass="pick-rent" value={rent} onInput={setRent} />
      </FieldGroup>
      <p class="demo-choice">
        已选：<output id="choice">{`${start}|${end}|${rent}`}</output>
      </p>
      <div id="datePlugin" />
    </div>
  );
}

function FieldDemo() {
  const [phone, setPhone] = useState('');
  // Set by the first submit and not cleared again. Before it no tip shows; after it the tip
  // follows the typing and goes as soon as the number has 11 characters.
  const [checked, setChecked] = useState(false);
  const [remark, setRemark] = useState('');
  const [region, setRegion] = useState('');
  return (
    <form
      class="demo-pad"
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load the page anew, losing the
        // state and the log.
        e.preventDefault();
        setChecked(true);
        // The same length test as the tip, so a submit is logged exactly when no tip is due.
        if (phone.length === 11) note(`submit ${phone}`);
      }}
    >
      <FieldGroup>
        <FormField
          name="phone"
          icon="phone"
          type="tel"
          hint="手机号"
          maxLength={11}
          value={phone}
          onInput={setPhone}
          tip={checked && phone.length !== 11 ? '请输入11位手机号' : null}
        />
        <FormField name="remark" label="备注" hint="选填" maxLength={20} counter value={remark} onInput={setRemark} />
        <FormField name="region" label="区域" hint="请选择区域" value={region} onOpen={() => setRegion('天河区')} />
      </FieldGroup>
      <div class="demo-gap">
        <Banner tone="tip">车位审核通过后即可分享</Banner>
      </div>
      <p class="demo-badges">
        <Badge tone="orange">预订</Badge> <Badge tone="blue">停车中</Badge> <Badge tone="green">已完成</Badge>{' '}
        <Badge tone="red">已驳回</Badge> <Badge tone="grey">已取消</Badge>
      </p>
      <RoundButton type="submit" block>
        确认保存
      </RoundButton>
    </form>
  );
}

/** A screen controller that tells what the hook does with it. */
class ProbeCtrl {
  /**
   * Counted over the life of the page, so the number on screen tells a controller that was kept
   * from one that was made again.
   */
  static made = 0;
  /**
   * Counts up before it is read, so the first controller is 1. Field values are set before the
   * constructor's body runs, which lets the note there use it.
   */
  readonly id = ++ProbeCtrl.made;
  constructor(
    private readonly ctx: AppContext,
    private readonly fail: boolean,
  ) {
    note(`make ${this.id}`);
  }
  /**
   * Both lines are logged before the outcome, so a failing start still leaves them. Failure is a
   * rejected promise, not a throw, and reaches the hook asynchronously.
   */
  init(): Promise<void> {
    note(`init ${this.id}`);
    this.ctx.common.showNotice(`notice ${this.id}`);
    return this.fail ? Promise.reject(new Error('坏了')) : Promise.resolve();
  }
  /** A reply that arrives whenever the server is done. */
  reply(): void {
    this.ctx.common.showNotice(`reply ${this.id}`);
  }
  dispose(): void {
    note(`dispose ${this.id}`);
    // A reply that comes in after the screen has gone.
    setTimeout(() => {
      // The two calls are told apart in the log: the "tried" line shows that the timer ran, and
      // "shown late" appears only if the notice got through the context this controller was given.
      this.ctx.common.showNotice(`late ${this.id}`);
      note(`late ${this.id} tried`);
    }, 50);
  }
}

// The hook needs only the logger and the notices of the app context here.
const probeCtx = {
  log: { error: (text: string) => note(`error ${text}`) },
  common: { showNotice: (text: string) => note(`shown ${text}`) },
} as unknown as AppContext;

function Probe({ active, fail, kept }: { active: boolean; fail: boolean; kept: boolean }) {
  const screen = { state: { kept } };
  // The controller takes the context the hook hands to the factory, not probeCtx itself, so the
  // hook can stand between them. The fail flag is fixed when a controller is made; changing it
  // later does not touch one that exists.
  const ctrl = useController({ ctx: probeCtx, params: {}, active, screen }, (ctx) => new ProbeCtrl(ctx, fail));
  return (
    <p class="demo-choice">
      控制器 {ctrl.id}{' '}
      <button type="button" onClick={() => ctrl.reply()}>
        回复
      </button>
    </p>
  );
}

function HookDemo() {
  const [mounted, setMounted] = useState(true);
  // This changes a prop of a Probe that stays in the tree, while the mounted flag above takes the
  // Probe out of it; the two buttons exercise different paths of the hook.
  const [active, setActive] = useState(true);
  const [fail, setFail] = useState(false);
  const kept = location.hash !== '#hook-rebuilt';
  return (
    <div class="demo-pad">
      {mounted ? <Probe active={active} fail={fail} kept={kept} /> : null}
      <RoundButton onClick={() => setActive(!active)}>{active ? '离开' : '回来'}</RoundButton>
      <RoundButton onClick={() => setMounted(!mounted)}>{mounted ? '卸载' : '装上'}</RoundButton>
      <RoundButton onClick={() => setFail(true)}>出错</RoundButton>
    </div>
  );
}

function RowsDemo() {
  return (
    <div class="demo-scroll">
      <ListGroup title="账户">
        <ListRow icon="user" label="个人信息" onClick={() => note('open personal-info')} />
        <ListRow label="我的钱包" value="￥128.5" onClick={() => note('open transaction')} />
        <ListRow
          icon="car"
          label="车牌信息"
          value="粤B·12345、京A·8K8K8、沪C·00001"
          onClick={() => note('open myCar')}
        />
      </ListGroup>
      <ListGroup>
        <ListRow label="客服电话" value="400-000-0000" />
      </ListGroup>
    </div>
  );
}

/** A record the view reads a field of that it does not have, as a malformed reply would give. */
let broken = true;
function Fragile() {
  // The cast hides the missing name from the type checker. While broken is true, reading text of
  // undefined throws during render, which is what an error boundary catches.
  const record = (broken ? {} : { name: { text: '天河城停车场' } }) as { name: { text: string } };
  return <p class="demo-choice">{record.name.text}</p>;
}

function BoundaryDemo() {
  const [count, setCount] = useState(0);
  return (
    <div class="demo-pad">
      <ScreenBoundary screen="demo" log={{ error: (text) => note(`error ${text}`) }} onBack={() => note('back')}>
        <Fragile />
      </ScreenBoundary>
      <RoundButton
        onClick={() => {
          // A plain variable does not cause a render. It is changed first, so the render that the
          // new count starts already sees the repaired record.
          broken = false;
          setCount(count + 1);
        }}
      >
        修好 {count}
      </RoundButton>
    </div>
  );
}

function RatingDemo() {
  // Both ratings below show this one value; the second has no onChange, so it follows the first
  // and cannot set it.
  const [stars, setStars] = useState(3);
  const [decided, setDecided] = useState(false);
  return (
    <div class="demo-scroll">
      <ProgressSteps
        done={decided}
        steps={[
          { icon: 'pen', title: '提现申请成功', date: '2015-06-01' },
          { icon: 'dots', title: '后台处理中', date: '' },
          { icon: 'check', title: decided ? '已授理' : '', date: decided ? '2015-06-02' : '' },
        ]}
      />
      <ProgressSteps
        label="充值进度"
        done
        steps={[
          { icon: 'pen', title: '充值申请成功', date: '2015-06-01' },
          { icon: null, title: '', date: '' },
          { icon: 'check', title: '充值成功', date: '2015-06-01' },
        ]}
      />
      <div class="demo-row">
        <StarRating
          label="总体评价"
          value={stars}
          onChange={(n) => {
            setStars(n);
            note(`stars ${n}`);
          }}
        />
      </div>
      <div class="demo-row">
        <StarRating label="已评价" value={stars} />
      </div>
      <RoundButton onClick={() => setDecided(true)}>审核</RoundButton>
    </div>
  );
}

function Demo() {
  // The address after # names the part, and none at all means the list. It is read on render;
  // nothing here listens for a change of address.
  const mode = location.hash.slice(1) || 'list';
  // The list and hook parts are matched by prefix because they have variants such as list-empty
  // and hook-rebuilt. A new part whose name begins the same way would land there, and an unknown
  // name shows the form.
  const part = mode.startsWith('list') ? (
    <ListDemo mode={mode} />
  ) : mode === 'swipe' ? (
    <SwipeDemo />
  ) : mode === 'wheel' ? (
    <WheelDemo />
  ) : mode === 'picker' ? (
    <PickerDemo />
  ) : mode === 'rows' ? (
    <RowsDemo />
  ) : mode === 'rating' ? (
    <RatingDemo />
  ) : mode.startsWith('hook') ? (
    <HookDemo />
  ) : mode === 'boundary' ? (
    <BoundaryDemo />
  ) : (
    <FieldDemo />
  );
  return (
    <div class="demo">
      <header class="nav-bar">
        <h1 class="nav-title">{mode}</h1>
      </header>
      <main class="demo-main">{part}</main>
      <ol id="log" class="demo-log" tabIndex={0}>
        {log.value.map((l, i) => (
          <li key={i}>{l}</li>
        ))}
      </ol>
    </div>
  );
}

render(<Demo />, document.getElementById('app')!);
