/**
 * Reply schemas of the print task: its service and task descriptions, which clients read before
 * they print, and the reply of `execute`.
 *
 * `execute` answers with an object, so Fastify serializes it through these schemas and drops
 * whatever they do not declare: a failed print's `extendedCode` and a result's `value` survive
 * only because they are named here. The descriptions are sent as JSON text and are held to their
 * schemas by the tests. All are closed, so a member added to a reply but not here fails a test.
 */
import { allRequired, mapReplies } from '../map-server/schemas.js';

const str = { type: 'string' } as const;

/** The task runs while the client waits: no job to poll, the file's address comes in the reply. */
const executionType = { type: 'string', enum: ['esriExecutionTypeSynchronous'] } as const;

/** `GET .../PrintWebMap/GPServer`: the one task's name, which is the next segment of its address. */
export const gpServiceSchema = allRequired({
  currentVersion: { type: 'number' },
  serviceDescription: str,
  tasks: { type: 'array', items: str, minItems: 1 },
  executionType,
  resultMapServerName: str,
  maximumRecords: { type: 'integer' },
});

/**
 * One parameter of the task. `choiceList` lists the values a client may send for Format and
 * Layout_Template; any other value fails the print with ERROR 000800.
 */
const gpParameterSchema = {
  type: 'object',
  required: ['name', 'dataType', 'displayName', 'direction', 'defaultValue', 'parameterType', 'category'],
  properties: {
    name: str,
    dataType: { type: 'string', enum: ['GPString', 'GPDataFile'] },
    displayName: str,
    direction: { type: 'string', enum: ['esriGPParameterDirectionInput', 'esriGPParameterDirectionOutput'] },
    /** What the task assumes when the parameter is not sent; empty where there is none. */
    defaultValue: str,
    parameterType: { type: 'string', enum: ['esriGPParameterTypeRequired', 'esriGPParameterTypeOptional'] },
    category: str,
    choiceList: { type: 'array', items: str, minItems: 1 },
  },
  additionalProperties: false,
} as const;

/** `GET .../PrintWebMap/GPServer/Export Web Map`: the task's parameters, formats and layouts. */
export const gpTaskSchema = allRequired({
  name: str,
  displayName: str,
  category: str,
  helpUrl: str,
  executionType,
  parameters: { type: 'array', items: gpParameterSchema },
});

/**
 * A print that worked: one Output_File result whose `value.url` is the absolute address of the
 * image, fetchable for a while from this server.
 */
const printedSchema = allRequired({
  results: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: allRequired({
      paramName: { type: 'string', enum: ['Output_File'] },
      dataType: { type: 'string', enum: ['GPDataFile'] },
      value: allRequired({ url: { type: 'string', format: 'uri' } }),
    }),
  },
  /** The task's messages in the documented form; a print that worked has none to tell. */
  messages: { type: 'array', items: allRequired({ type: str, description: str }) },
});

/**
 * A print the task refused (a bad web map, format or layout, a foreign layer): sent with HTTP 200
 * as a synchronous task's failure is, `code` 400 in the body, and the task's own messages,
 * "ERROR 001305: ..." and the like, in the one `details` string.
 */
export const printFailedSchema = allRequired({
  error: allRequired({
    code: { type: 'integer', enum: [400] },
    extendedCode: { type: 'integer' },
    message: str,
    details: { type: 'array', items: str, minItems: 1, maxItems: 1 },
  }),
});

/**
 * `.../Export Web Map/execute` replies: 200 with a print or a refusal (clients tell them apart by
 * `error`); a body the task never reads (too large, not parseable) answers a 4xx in the map
 * server's envelope.
 */
export const executeReplies = mapReplies({ anyOf: [printedSchema, printFailedSchema] });

/** One layout template as "Get Layout Templates Info" lists it. */
const layoutTemplateSchema = allRequired({
  layoutTemplate: str,
  pageSize: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
  pageUnits: { type: 'string', enum: ['INCH', 'CENTIMETER'] },
  activeDataFrameSize: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
  layoutOptions: allRequired({
    hasAuthorText: { type: 'boolean' },
    hasCopyrightText: { type: 'boolean' },
    hasTitleText: { type: 'boolean' },
    hasLegend: { type: 'boolean' },
    customTextElements: { type: 'array', maxItems: 0 },
  }),
});

/**
 * `.../Get Layout Templates Info/execute`: the one Output_JSON result whose `value` lists the
 * templates Layout_Template takes besides MAP_ONLY.
 */
export const layoutInfoSchema = allRequired({
  results: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: allRequired({
      paramName: { type: 'string', enum: ['Output_JSON'] },
      dataType: { type: 'string', enum: ['GPString'] },
      value: { type: 'array', items: layoutTemplateSchema, minItems: 1 },
    }),
  },
  messages: { type: 'array', items: allRequired({ type: str, description: str }) },
});

/** The listing, or a refusal in the print task's form (an `f` it cannot answer in). */
export const layoutInfoReplies = mapReplies({ anyOf: [layoutInfoSchema, printFailedSchema] });
