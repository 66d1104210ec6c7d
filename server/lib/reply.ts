/*
 * Turns whatever a route throws into one JSON answer of `code` and `msg`, with wording a user can
 * read. A route refuses by throwing through `fail`; the handler that `installErrorHandling` sets
 * catches it and keeps its message, while other errors get a fixed text from `messageFor`, which
 * leaves schema failures to `validationMessage`. The URL decides the failure code unless the
 * refusal brings its own. Errors that count as 500 or above are also recorded in `app.faults`.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFault, STORAGE_FAULT_MSG } from './storageFault.ts';
import { isDatabaseUnreachable } from './faultLog.ts';

/** Paths that answer 1 for success and 0 for failure; every other path answers 200 / 500. */
export function isCodeOneFamily(url: string): boolean {
  // The query goes first, or "/api/varnel/user/third?x=1" would miss the exact match below.
  const path = url.split('?')[0];
  return path.startsWith('/index.php/api/') || path === '/api/varnel/user/third';
}

export function failureCode(url: string): number {
  // This is the code inside the body, not the HTTP status: "/index.php/api/x" gives 0, "/api/x"
  // gives 500.
  return isCodeOneFamily(url) ? 0 : 500;
}

/** A refusal that the client should show: answered with the path's failure code and `msg`. */
export class ApiError extends Error {
  readonly code: number | undefined;
  constructor(msg: string, code?: number) {
    super(msg);
    this.code = code;
  }
}

/**
 * Returning `never` lets the compiler narrow types after a guard that calls it. Without `code`,
 * the error handler picks one from the request's URL.
 */
export function fail(msg: string, code?: number): never {
  throw new ApiError(msg, code);
}

export const UNAUTHORIZED_MSG = '登录状态已失效，请重新登录';

/**
 * The body says 401 on either family of paths, so this answer does not go through failureCode.
 */
export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(200).send({ code: 401, msg: UNAUTHORIZED_MSG });
}

// Field names in validation messages, so a refusal reads naturally.
const fieldLabels: Record<string, string> = {
  mobile: '手机号', phone: '手机号', phoneNumber: '手机号', username: '手机号',
  code: '验证码', captcha: '验证码', event: '短信类型',
  password: '密码', newpassword: '新密码', newPwd: '新密码', oldPwd: '原密码',
  id: '编号', type: '报告类型', status: '审核状态', name: '名称', dictType: '字典类型',
  infos: '文字描述', images: '图片', vedio: '视频', mp4: '语音',
  nickName: '姓名', email: '邮箱', department: '科室', birthday: '出生日期', sex: '性别',
  title: '职称', life: '工作年限', deptId: '医院', avatar: '头像',
  page: '页码', lastId: '上一页末条编号', openid: '微信标识', access_token: '微信凭证', nickname: '微信昵称', third_id: '授权编号',
};

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function validationMessage(items: ValidationItem[]): string {
  const first = items[0];
  if (!first) return '请求参数有误';
  const missing = first.params.missingProperty as string | undefined;
  // For a missing field the path names only the object around it, so `missingProperty` wins.
  // Otherwise the last path segment counts: "/mobile" gives "mobile", and the root's empty path
  // gives "".
  const key = missing ?? first.instancePath.split('/').filter(Boolean).pop() ?? '';
  const label = fieldLabels[key] ?? (key ? `参数${key}` : '请求参数');
  switch (first.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
      return `${label}过长`;
    case 'minLength':
      return `${label}不能为空`;
    case 'type':
      // No key means the request as a whole has the wrong type, so there is no field to name.
      return key ? `${label}格式不正确` : '请求参数有误';
    default:
      return `${label}格式不正确`;
  }
}

function messageFor(err: FastifyError): { status: number; msg: string } {
  if (err.validation) return { status: 200, msg: validationMessage(err.validation as ValidationItem[]) };
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 200, msg: '请求数据格式不正确' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 200, msg: '提交的数据过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 200, msg: '不支持的请求格式' };
    default:
      break;
  }
  if (isStorageFault(err)) return { status: 200, msg: STORAGE_FAULT_MSG };
  const statusCode = err.statusCode ?? 500;
  // Must come before the 4xx range below, which would swallow 429 and lose the advice to retry
  // later.
  if (statusCode === 429) return { status: 200, msg: '操作过于频繁，请稍后再试' };
  if (statusCode >= 400 && statusCode < 500) return { status: 200, msg: '请求无效' };
  return { status: 200, msg: '服务器繁忙，请稍后再试' };
}

/** Every failure goes out as the envelope with HTTP 200: the app treats other statuses as transport faults. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Checked first because an ApiError carries no statusCode: further down it would count as a
    // 500, be logged as a fault and lose its message. `??` keeps an explicit code of 0.
    if (err instanceof ApiError) {
      return reply.code(200).send({ code: err.code ?? failureCode(req.url), msg: err.message });
    }
    // A range the file cannot give: the static files' own answer, with the size a client may ask within.
    if (err.statusCode === 416) {
      const range = (err as { headers?: Record<string, string> }).headers?.['Content-Range'];
      return reply.code(416).header('content-range', range).send();
    }
    const { status, msg } = messageFor(err);
    // The same default as in messageFor: an error without a status is a server fault. Refused
    // input (4xx) stays out of the fault log.
    if ((err.statusCode ?? 500) >= 500) {
      app.faults.error(isDatabaseUnreachable(err) ? 'database unreachable' : 'request failed', err, { method: req.method, url: req.url });
    }
    return reply.code(status).send({ code: failureCode(req.url), msg });
  });
}
