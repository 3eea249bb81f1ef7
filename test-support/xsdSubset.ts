// A checker of XML files against a small subset of XML Schema, enough for the schema subsets
// kept as test fixtures: named complex types of one sequence of elements (minOccurs,
// maxOccurs) and attributes (use="required", fixed), named simple types restricting
// xsd:decimal by bounds, and the built-in types xsd:string, xsd:decimal, xsd:dateTime and
// xsd:nonNegativeInteger. Its XML reader takes elements, attributes, text, character and entity
// references, comments and the XML declaration, and refuses anything else (DTDs, CDATA,
// processing instructions), which the files checked here never hold.

/** An element as read: its name, attributes, child elements and the text directly inside it. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
  /**
   * The runs of text around the child elements joined into one string, references already
   * replaced. It may hold just the white space that indents the children.
   */
  readonly text: string;
}

/**
 * Has no end anchor, as it is run on the rest of the text and takes the name at its start. One
 * colon is allowed, so "xsd:element" is a single name, prefix included.
 */
const NAME = /^[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?/;
// eslint-disable-next-line no-control-regex -- characters XML 1.0 does not allow
const NOT_XML_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/**
 * Replaces references in one pass, so what a reference gives is not read again: "&amp;lt;" becomes
 * "&lt;", not "<". `where` serves the error messages only.
 */
function unescape(raw: string, where: string): string {
  // The second alternative matches an "&" that no ";" closes; `ref` is then undefined, which is
  // how the bare "&" is told from a reference.
  return raw.replace(/&([^;&]*);|&/g, (match, ref: string | undefined) => {
    if (ref === undefined) throw new Error(`${where}: a bare "&"`);
    if (ref in ENTITIES) return ENTITIES[ref] as string;
    // The hexadecimal form is tried first, then the decimal: "&#x41;" and "&#65;" both end as code
    // 65, "A".
    const code = /^#x([0-9a-fA-F]+)$/.exec(ref)?.[1] ?? /^#(\d+)$/.exec(ref)?.[1];
    if (code === undefined) throw new Error(`${where}: unknown reference "${match}"`);
    const char = String.fromCodePoint(parseInt(code, ref.startsWith('#x') ? 16 : 10));
    // `parseXml` has tested the raw text only, where "&#1;" is four harmless characters, so the
    // character it stands for is tested here.
    if (NOT_XML_CHAR.test(char))
      throw new Error(`${where}: a reference to a character XML forbids`);
    return char;
  });
}

/** The root element of an XML document; throws at the first thing that is not well-formed. */
export function parseXml(text: string): XmlElement {
  if (NOT_XML_CHAR.test(text)) throw new Error('a character XML forbids');
  // The cursor that all the helpers below share. Patterns are anchored with ^ and run on `rest()`,
  // and the cursor moves by the length of what matched.
  let at = 0;
  const rest = () => text.slice(at);
  // Throws with the current offset, so it has to be called before the cursor moves past the faulty
  // part. The return type `never` lets it stand on the right of `??`.
  const fail = (what: string): never => {
    throw new Error(`${what} at offset ${at}: ${JSON.stringify(text.slice(at, at + 30))}`);
  };
  const skipMisc = () => {
    for (;;) {
      const m = /^(\s+|<!--(?:(?!--)[\s\S])*-->)/.exec(rest());
      if (!m) return;
      at += m[0].length;
    }
  };
  // Matched against the whole text, so a declaration counts only at offset 0. Anywhere later
  // "<?xml" is read as an element and fails for want of a name.
  const declaration = /^<\?xml\s+version="1\.[0-9]"(\s+encoding="[A-Za-z][\w.-]*")?\s*\?>/.exec(
    text,
  );
  if (declaration) at = declaration[0].length;
  skipMisc();

  // Expects the cursor on "<" and leaves it just past the element's end, so that the caller,
  // itself one level up for a child, can read on from there.
  const element = (): XmlElement => {
    if (text[at] !== '<') fail('an element expected');
    at += 1;
    // DTDs, CDATA sections and processing instructions are refused here, since neither "!" nor "?"
    // can begin a name.
    const name = NAME.exec(rest())?.[0] ?? fail('an element name expected');
    at += name.length;
    const attributes: Record<string, string> = {};
    for (;;) {
      // Group 3 holds a double-quoted value and group 4 a single-quoted one. White space is
      // required before each attribute, and a value may not hold a raw "<".
      const m = /^\s+([A-Za-z_][\w.:-]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/.exec(rest());
      if (!m) break;
      const key = m[1] as string;
      if (key in attributes) fail(`attribute "${key}" given twice`);
      attributes[key] = unescape(m[3] ?? m[4] ?? '', `attribute ${key}`);
      at += m[0].length;
    }
    // A malformed attribute ends the loop above without an error and is reported here, because
    // what follows is not the end of the tag. A captured "/" marks an element without content.
    const close = /^\s*(\/?)>/.exec(rest()) ?? fail(`the end of <${name}> expected`);
    at += close[0].length;
    const children: XmlElement[] = [];
    let content = '';
    if (close[1] !== '/') {
      // Each turn takes the text up to the next "<", then decides by what follows. The test for a
      // plain "<" must come last, since comments and end tags begin with it too; no "<" at all
      // means that the input has run out.
      for (;;) {
        const textRun = /^[^<]*/.exec(rest())?.[0] ?? '';
        content += unescape(textRun, `text of <${name}>`);
        at += textRun.length;
        if (rest().startsWith('<!--')) {
          skipMisc();
        } else if (rest().startsWith('</')) {
          // The end tag must be that of the element now open: in "<a><b></a>" the call reading b
          // fails with "</b> expected".
          const end = new RegExp(`^</${name}\\s*>`).exec(rest()) ?? fail(`</${name}> expected`);
          at += end[0].length;
          break;
        } else if (rest().startsWith('<')) {
          children.push(element());
        } else {
          fail(`<${name}> is not closed`);
        }
      }
    }
    return { name, attributes, children, text: content };
  };

  const root = element();
  skipMisc();
  // Catches a second root element or stray text, which the grammar of one root does not allow.
  if (at !== text.length) fail('content after the root element');
  return root;
}

interface Particle {
  readonly name: string;
  readonly type: string;
  readonly min: number;
  /**
   * Infinity for "unbounded", so that the count in `validate` needs no special case.
   */
  readonly max: number;
}

interface AttributeRule {
  readonly name: string;
  readonly type: string;
  readonly required: boolean;
  readonly fixed?: string;
}

interface ComplexType {
  readonly sequence: readonly Particle[];
  readonly attributes: readonly AttributeRule[];
}

interface Bounds {
  readonly minInclusive?: number;
  readonly maxInclusive?: number;
  readonly minExclusive?: number;
  readonly maxExclusive?: number;
}

interface SimpleType {
  readonly base: string;
  readonly bounds: Bounds;
}

/** A schema read from the subset of XML Schema described above. */
export interface SchemaSubset {
  readonly targetNamespace: string;
  /**
   * From the name of a root element to the name of its type. Type names are looked up exactly as
   * written in the schema, without resolving a prefix.
   */
  readonly roots: ReadonlyMap<string, string>;
  readonly complexTypes: ReadonlyMap<string, ComplexType>;
  readonly simpleTypes: ReadonlyMap<string, SimpleType>;
}

/**
 * The prefix is compared as text and not resolved through xmlns, so a schema that binds another
 * prefix is refused at its root.
 */
const XSD = 'xsd:';

/**
 * Looks at direct children only; `parseSchemaSubset` therefore calls it again at each level it
 * goes down.
 */
function only(element: XmlElement, allowed: readonly string[]): void {
  for (const child of element.children) {
    if (!allowed.includes(child.name)) {
      throw new Error(`<${child.name}> in <${element.name}> is outside the supported subset`);
    }
  }
}

/**
 * An absent attribute means 1, the default of XML Schema for both bounds. `unbounded` is true for
 * maxOccurs alone, so minOccurs="unbounded" throws as not a count.
 */
function occurs(value: string | undefined, unbounded: boolean): number {
  if (value === undefined) return 1;
  if (value === 'unbounded' && unbounded) return Infinity;
  if (!/^\d+$/.test(value)) throw new Error(`occurrence "${value}" is not a count`);
  return Number(value);
}

/** Reads a schema; throws on anything outside the supported subset. */
export function parseSchemaSubset(text: string): SchemaSubset {
  const schema = parseXml(text);
  if (schema.name !== `${XSD}schema`) throw new Error('the root is not xsd:schema');
  // With "qualified", local elements belong to the target namespace as well, so the xmlns that
  // `validate` checks on the root covers the elements below it.
  if (schema.attributes.elementFormDefault !== 'qualified') {
    throw new Error('only elementFormDefault="qualified" is supported');
  }
  only(schema, [`${XSD}element`, `${XSD}complexType`, `${XSD}simpleType`]);
  const roots = new Map<string, string>();
  const complexTypes = new Map<string, ComplexType>();
  const simpleTypes = new Map<string, SimpleType>();
  for (const child of schema.children) {
    const name = child.attributes.name;
    if (name === undefined) throw new Error(`<${child.name}> without a name`);
    if (child.name === `${XSD}element`) {
      roots.set(name, child.attributes.type ?? '');
    } else if (child.name === `${XSD}complexType`) {
      only(child, [`${XSD}sequence`, `${XSD}attribute`]);
      const sequences = child.children.filter((c) => c.name === `${XSD}sequence`);
      if (sequences.length > 1) throw new Error(`${name}: more than one sequence`);
      // A type without a sequence gets an empty one, which makes any child element a problem in
      // `validate`.
      const sequence = (sequences[0]?.children ?? []).map((p) => {
        if (p.name !== `${XSD}element`) throw new Error(`${name}: <${p.name}> in a sequence`);
        return {
          name: p.attributes.name ?? '',
          type: p.attributes.type ?? '',
          min: occurs(p.attributes.minOccurs, false),
          max: occurs(p.attributes.maxOccurs, true),
        };
      });
      const attributes = child.children
        .filter((c) => c.name === `${XSD}attribute`)
        .map((a) => ({
          name: a.attributes.name ?? '',
          type: a.attributes.type ?? '',
          required: a.attributes.use === 'required',
          ...(a.attributes.fixed === undefined ? {} : { fixed: a.attributes.fixed }),
        }));
      complexTypes.set(name, { sequence, attributes });
    } else {
      only(child, [`${XSD}restriction`]);
      const restriction = child.children[0];
      if (restriction === undefined) throw new Error(`${name}: no restriction`);
      only(
        restriction,
        ['minInclusive', 'maxInclusive', 'minExclusive', 'maxExclusive'].map((f) => XSD + f),
      );
      const bounds: Record<string, number> = {};
      for (const facet of restriction.children) {
        // Cutting off the prefix turns "xsd:minInclusive" into "minInclusive", the key that
        // `Bounds` uses.
        bounds[facet.name.slice(XSD.length)] = Number(facet.attributes.value);
      }
      simpleTypes.set(name, { base: restriction.attributes.base ?? '', bounds });
    }
  }
  return {
    targetNamespace: schema.attributes.targetNamespace ?? '',
    roots,
    complexTypes,
    simpleTypes,
  };
}

/**
 * Takes "5", "-5.", "+.5" and the like, but no exponent and no "NaN" or "Infinity", which `Number`
 * would or JavaScript might write.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/**
 * Groups 1 to 6 are the year to the second, without the sign. Groups 9 and 10 are the hours and
 * minutes of a numeric zone, undefined for "Z" and when no zone is given. A year of more than four
 * digits may not begin with 0.
 */
const DATE_TIME =
  /^-?([1-9]\d{4,}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-](\d{2}):(\d{2}))?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A month outside 1 to 12 has 0 days, so the caller's check of the day refuses month 13 too. Year
 * 2000 is a leap year, 1900 is not.
 */
function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Why a text is no value of a simple type, or undefined when it is one. */
function simpleProblem(schema: SchemaSubset, type: string, value: string): string | undefined {
  const simple = schema.simpleTypes.get(type);
  if (simple) {
    // The base is checked before the bounds because `Number("abc")` is NaN, and every comparison
    // with NaN is false: the text would pass all four bounds. With base xsd:decimal and
    // maxInclusive 90, "abc" is "not an xsd:decimal" and "91" is "above 90".
    const problem = simpleProblem(schema, simple.base, value);
    if (problem) return problem;
    const n = Number(value);
    const { minInclusive, maxInclusive, minExclusive, maxExclusive } = simple.bounds;
    if (minInclusive !== undefined && n < minInclusive) return `below ${minInclusive}`;
    if (maxInclusive !== undefined && n > maxInclusive) return `above ${maxInclusive}`;
    if (minExclusive !== undefined && n <= minExclusive) return `not above ${minExclusive}`;
    if (maxExclusive !== undefined && n >= maxExclusive) return `not below ${maxExclusive}`;
    return undefined;
  }
  // Removes only the four characters XML counts as white space; `trim()` would also take others,
  // such as a no-break space.
  const trimmed = value.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  switch (type) {
    case `${XSD}string`:
      return undefined;
    case `${XSD}decimal`:
      return DECIMAL.test(trimmed) ? undefined : 'not an xsd:decimal';
    case `${XSD}nonNegativeInteger`:
      return /^\+?\d+$/.test(trimmed) ? undefined : 'not an xsd:nonNegativeInteger';
    case `${XSD}dateTime`: {
      const m = DATE_TIME.exec(trimmed);
      if (!m) return 'not an xsd:dateTime';
      const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
        .slice(1, 7)
        .map(Number);
      if (year === 0) return 'year 0000 is no xsd:dateTime year';
      // The pattern checks digits only, so 2023-02-29 gets this far and fails here, as that
      // February has 28 days.
      if (day < 1 || day > daysIn(year, month)) return 'no such date';
      if (hour > 23 || minute > 59 || second > 59) return 'no such time of day';
      if (m[9] !== undefined && (Number(m[9]) > 14 || Number(m[10]) > 59)) return 'no such zone';
      return undefined;
    }
    default:
      // Thrown, not returned, since the schema is at fault and not the document. `validate` does
      // not catch it, and it shows only once a document reaches a value of that type.
      throw new Error(`type "${type}" is outside the schema subset`);
  }
}

/**
 * Every way in which a document breaks the schema, as "path: problem" lines; none when it is
 * valid. A document that is not well-formed XML gives one line saying so.
 */
export function validate(schema: SchemaSubset, xml: string): string[] {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch (error) {
    return [`not well-formed: ${error instanceof Error ? error.message : String(error)}`];
  }
  const problems: string[] = [];
  const rootType = schema.roots.get(root.name);
  // Without a type there is nothing to check the content against, so this ends the run, while a
  // wrong namespace below is noted and the checks go on.
  if (rootType === undefined) return [`/${root.name}: not an element of the schema`];
  if (root.attributes.xmlns !== schema.targetNamespace) {
    problems.push(`/${root.name}: not in the namespace ${schema.targetNamespace}`);
  }

  // Adds to `problems` and carries on, so one run reports problems from several places. It calls
  // itself for each child that the sequence accepts.
  const check = (element: XmlElement, type: string, path: string): void => {
    const complex = schema.complexTypes.get(type);
    if (complex === undefined) {
      if (element.children.length > 0) problems.push(`${path}: elements inside a simple value`);
      const problem = simpleProblem(schema, type, element.text);
      if (problem) problems.push(`${path}: ${JSON.stringify(element.text)} is ${problem}`);
      return;
    }
    if (element.text.trim() !== '') problems.push(`${path}: text inside ${type}`);
    for (const key of Object.keys(element.attributes)) {
      // Only the root may carry xmlns undeclared: "/a" splits into two parts, "/a/b[1]" into
      // three.
      if (key === 'xmlns' && path.split('/').length === 2) continue;
      if (!complex.attributes.some((a) => a.name === key)) {
        problems.push(`${path}: attribute "${key}" is not allowed`);
      }
    }
    for (const rule of complex.attributes) {
      const value = element.attributes[rule.name];
      if (value === undefined) {
        if (rule.required) problems.push(`${path}: attribute "${rule.name}" is missing`);
        continue;
      }
      if (rule.fixed !== undefined && value !== rule.fixed) {
        problems.push(`${path}: attribute "${rule.name}" must be "${rule.fixed}"`);
      }
      const problem = simpleProblem(schema, rule.type, value);
      if (problem) problems.push(`${path}/@${rule.name}: ${JSON.stringify(value)} is ${problem}`);
    }
    // The sequence, in order: each particle takes as many of the next children as it may.
    let next = 0;
    for (const particle of complex.sequence) {
      let count = 0;
      // `next` runs on across the particles while `count` starts again for each. For a sequence of
      // an optional a and an unbounded b, the children a, b, b give a[1], b[1], b[2] and leave
      // `next` at 3.
      while (count < particle.max && element.children[next]?.name === particle.name) {
        const child = element.children[next] as XmlElement;
        check(child, particle.type, `${path}/${child.name}[${count + 1}]`);
        next += 1;
        count += 1;
      }
      if (count < particle.min) problems.push(`${path}: <${particle.name}> is missing`);
    }
    // There is no skipping ahead after a misplaced child. If the sequence wants one b and the
    // children are x, b, then b is reported missing and both x and b as not allowed.
    for (const child of element.children.slice(next)) {
      problems.push(`${path}: <${child.name}> is not allowed here`);
    }
  };
  check(root, rootType, `/${root.name}`);
  return problems;
}
