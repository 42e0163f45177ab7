// Parameter schemas of the endpoints, as JSON Schema. Query strings and form bodies carry text,
// so the platform coerces declared numbers; undeclared fields are dropped.

export interface FieldSchema {
  type: 'string' | 'integer' | 'number' | 'boolean';
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  enum?: readonly (string | number)[];
  default?: string | number | boolean;
  /** The clear `msg` answered when this field is missing or wrong. */
  errorMessage?: string;
}

export interface ParamSchema {
  properties: Record<string, FieldSchema>;
  required?: readonly string[];
}

export type ParamTable<K extends string = string> = Partial<Record<K, ParamSchema>>;
